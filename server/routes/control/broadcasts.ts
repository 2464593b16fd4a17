import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import type { BroadcastTable } from '../../db/schema';
import { unauthorized } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ControlBroadcastSchema, ErrorReply, MAX_BROADCAST_BODY, MAX_BROADCAST_TITLE, NewBroadcastSchema, PublishedBroadcastSchema } from '@vantreo/contract';
import { pushText, pushToOrganisation } from '../../services/push';
import { insertBroadcast, listWithAuthors } from '../../repositories/broadcasts';
import { findStaff } from '../../repositories/staff';
import { BROADCAST_LIST_LIMIT, toBroadcast } from '../../services/broadcasts';
import { boundedText } from '../../services/support';

export const controlBroadcastRoutes: RoutePlugin = async (app) => {
  const { deps } = app;
  const { db, clock } = deps;

  app.get(
    '/control/broadcasts',
    { schema: { summary: "The organisation's announcements", response: { 200: Type.Array(ControlBroadcastSchema), '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const rows = await listWithAuthors(db, staff.orgId, BROADCAST_LIST_LIMIT);
      return rows.map((r) => ({ ...toBroadcast(r), createdBy: r.created_by, createdByName: r.staff_name }));
    },
  );

  app.post(
    '/control/broadcasts',
    {
      schema: {
        summary: "Publish an announcement and push it to the organisation's members",
        body: NewBroadcastSchema,
        response: { 200: PublishedBroadcastSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      const title = boundedText(request.body.title, 'title', MAX_BROADCAST_TITLE);
      const body = boundedText(request.body.body, 'message', MAX_BROADCAST_BODY);
      const row: BroadcastTable = { id: randomUUID(), org_id: staff.orgId, title, body, created_by: staff.id, created_at: clock.now().toISOString() };
      await insertBroadcast(db, row);
      const author = await findStaff(db, staff.id);
      if (!author) throw unauthorized();
      request.log.info({ broadcastId: row.id, staffId: staff.id }, 'broadcast published');
      const devices = await pushToOrganisation(deps, app.background, staff.orgId, {
        title,
        body: pushText(body),
        channelId: 'announcements',
        data: { type: 'broadcast', broadcastId: row.id },
      });
      return { ...toBroadcast(row), createdBy: staff.id, createdByName: author.name, devices };
    },
  );
};
