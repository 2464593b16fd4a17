import { Type } from '@sinclair/typebox';
import { BroadcastSchema, ErrorReply } from '@vantreo/contract';
import { requireMember } from '../auth/principal';
import type { RoutePlugin } from '../plugin';
import { listOfOrganisation } from '../repositories/broadcasts';
import { BROADCAST_LIST_LIMIT, toBroadcast } from '../services/broadcasts';

export const broadcastRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

  app.get('/broadcasts', { schema: { summary: "The organisation's announcements", response: { 200: Type.Array(BroadcastSchema), '4xx': ErrorReply } } }, async (request) => {
    const member = requireMember(request);
    const rows = await listOfOrganisation(db, member.orgId, BROADCAST_LIST_LIMIT);
    return rows.map(toBroadcast);
  });
};
