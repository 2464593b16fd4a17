import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import { badRequest, conflict, notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ControlEmergencySchema, DispatchRequestSchema, ErrorReply, IdParams, StatusFilterQuery } from '../../../contract';
import { CLOSED, IN_PROGRESS, toEmergency } from '../../services/emergencies';
import { statusFilter } from './statusFilter';

const STATUSES = [...IN_PROGRESS, ...CLOSED] as string[];
const LIST_LIMIT = 500;

export const controlEmergencyRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  const load = async (orgId: string, id: string) => {
    const row = await db.selectFrom('emergencies').selectAll().where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst();
    if (!row) throw notFound('The emergency');
    return row;
  };
  const describe = (row: Awaited<ReturnType<typeof load>>) => ({
    ...toEmergency(row),
    source: row.source,
    updatedAt: row.updated_at,
    acknowledgedAt: row.acknowledged_at,
    dispatchedAt: row.dispatched_at,
    resolvedAt: row.resolved_at,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
  });

  app.get(
    '/control/emergencies',
    {
      schema: {
        querystring: StatusFilterQuery,
        response: { 200: Type.Array(ControlEmergencySchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      let query = db.selectFrom('emergencies').selectAll().where('org_id', '=', staff.orgId);
      const wanted = statusFilter(request.query.status, STATUSES);
      if (wanted) query = query.where('status', 'in', wanted);
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LIST_LIMIT).execute();
      return rows.map(describe);
    },
  );

  app.post(
    '/control/emergencies/:id/acknowledge',
    { schema: { params: IdParams, response: { 200: ControlEmergencySchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const row = await load(staff.orgId, request.params.id);
      if ((CLOSED as readonly string[]).includes(row.status)) throw conflict('This emergency is already closed.');
      const now = clock.now().toISOString();
      await db
        .updateTable('emergencies')
        .set({ status: 'acknowledged', acknowledged_at: now, acknowledged_by: staff.id, updated_at: now })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .execute();
      return describe(await load(staff.orgId, row.id));
    },
  );

  app.post(
    '/control/emergencies/:id/dispatch',
    {
      schema: {
        params: IdParams,
        body: DispatchRequestSchema,
        response: { 200: ControlEmergencySchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      const providerName = request.body.providerName.trim();
      if (!providerName) throw badRequest('Name the responder.');
      const row = await load(staff.orgId, request.params.id);
      const now = clock.now().toISOString();
      const updated = await db
        .updateTable('emergencies')
        .set({
          status: 'dispatched',
          responder_third_party: request.body.thirdParty ? 1 : 0,
          responder_provider_name: providerName,
          dispatched_at: now,
          dispatched_by: staff.id,
          acknowledged_at: row.acknowledged_at ?? now,
          acknowledged_by: row.acknowledged_by ?? staff.id,
          updated_at: now,
        })
        .where('id', '=', row.id)
        .where('status', 'in', [...IN_PROGRESS])
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw conflict('This emergency is already closed.');
      return describe(await load(staff.orgId, row.id));
    },
  );

  app.post(
    '/control/emergencies/:id/resolve',
    { schema: { params: IdParams, response: { 200: ControlEmergencySchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const row = await load(staff.orgId, request.params.id);
      if (row.status === 'cancelled') throw conflict('The member has already cancelled this emergency.');
      const now = clock.now().toISOString();
      // Resolving twice is harmless: the second press finds it resolved and answers it unchanged.
      await db
        .updateTable('emergencies')
        .set({ status: 'resolved', resolved_at: now, resolved_by: staff.id, updated_at: now })
        .where('id', '=', row.id)
        .where('status', 'in', [...IN_PROGRESS])
        .execute();
      return describe(await load(staff.orgId, row.id));
    },
  );
};
