import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import { badRequest, conflict, notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import type { EmergencyTable } from '../../db/schema';
import { ErrorReply, IdParams, Nullable } from '../../schemas';
import { CLOSED, IN_PROGRESS, toEmergency } from '../../services/emergencies';
import { publishRow } from '../../services/events';
import { EmergencySchema } from '../emergencies';
import { decodeCursor, encodeCursor, nextLink, PageQuery, pageLimit } from './paging';
import { StatusFilterQuery, statusFilter } from './statusFilter';

const STATUSES = [...IN_PROGRESS, ...CLOSED] as string[];
/**
 * The list's order: unanswered (pending) first, then answered but open, each oldest first, so that the longest
 * wait is always on the first page; the closed ones last, newest first.
 */
const RANKS: readonly (readonly string[])[] = [['pending'], ['acknowledged', 'dispatched'], CLOSED];
const PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;

/** Oldest first, ties by id: the order of the index, as both engines compare these texts. */
const inListOrder = (a: EmergencyTable, b: EmergencyTable) =>
  a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

const rankOf = (status: string) => RANKS.findIndex((statuses) => statuses.includes(status));

const ControlEmergencySchema = Type.Composite([
  EmergencySchema,
  Type.Object({
    source: Type.String(),
    updatedAt: Type.String(),
    acknowledgedAt: Nullable(Type.String()),
    dispatchedAt: Nullable(Type.String()),
    resolvedAt: Nullable(Type.String()),
    cancelledAt: Nullable(Type.String()),
    cancelReason: Nullable(Type.String()),
  }),
]);

export const controlEmergencyRoutes: RoutePlugin = async (app) => {
  const { db, clock, events } = app.deps;

  const load = async (orgId: string, id: string) => {
    const row = await db.selectFrom('emergencies').selectAll().where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst();
    if (!row) throw notFound('The emergency');
    return row;
  };
  /** Answers the emergency as it now stands and tells the consoles. */
  const changed = async (orgId: string, id: string) => {
    const row = await load(orgId, id);
    publishRow(events, 'emergency', row);
    return describe(row);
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
        querystring: Type.Composite([StatusFilterQuery, Type.Object(PageQuery)]),
        response: { 200: Type.Array(ControlEmergencySchema), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const staff = requireStaff(request);
      const wanted = statusFilter(request.query.status, STATUSES) ?? STATUSES;
      const limit = pageLimit(request.query.limit, PAGE_SIZE, MAX_PAGE_SIZE);
      const after = request.query.after === undefined ? null : decodeCursor<[number, string, string]>(request.query.after, ['number', 'string', 'string']);
      if (after && !RANKS[after[0]]) throw badRequest('The cursor "after" is not valid.');
      // One query per status of each rank, each along the index of (organisation, status, time), merged here: one
      // query for a rank of two statuses would sort every row of both (all closed emergencies) for one page. One row
      // more than the page tells of a next page.
      const rows: EmergencyTable[] = [];
      for (let rank = after ? after[0] : 0; rank < RANKS.length && rows.length <= limit; rank += 1) {
        const statuses = RANKS[rank].filter((status) => wanted.includes(status));
        const order = rank === RANKS.length - 1 ? 'desc' : 'asc';
        const wantedRows = limit + 1 - rows.length;
        const found: EmergencyTable[] = [];
        for (const status of statuses) {
          let query = db.selectFrom('emergencies').selectAll().where('org_id', '=', staff.orgId).where('status', '=', status);
          if (after && after[0] === rank) {
            const [, createdAt, id] = after;
            const beyond = order === 'asc' ? '>' : '<';
            query = query.where((eb) => eb.or([eb('created_at', beyond, createdAt), eb.and([eb('created_at', '=', createdAt), eb('id', beyond, id)])]));
          }
          found.push(...(await query.orderBy('created_at', order).orderBy('id', order).limit(wantedRows).execute()));
        }
        rows.push(...found.sort((a, b) => (order === 'asc' ? inListOrder(a, b) : inListOrder(b, a))).slice(0, wantedRows));
      }
      const page = rows.slice(0, limit);
      if (rows.length > limit) {
        const last = page[page.length - 1];
        const cursor = encodeCursor([rankOf(last.status), last.created_at, last.id]);
        reply.header('link', nextLink('/control/emergencies', { status: request.query.status, limit: request.query.limit }, cursor));
      }
      return page.map(describe);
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
      return changed(staff.orgId, row.id);
    },
  );

  app.post(
    '/control/emergencies/:id/dispatch',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          thirdParty: Type.Boolean(),
          providerName: Type.String({ minLength: 1, maxLength: 120 }),
        }),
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
      return changed(staff.orgId, row.id);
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
      return changed(staff.orgId, row.id);
    },
  );
};
