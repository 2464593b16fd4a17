import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import { badRequest, conflict, notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ControlEmergencySchema, DispatchRequestSchema, ErrorReply, IdParams, PagedStatusFilterQuery } from '@vantreo/contract';
import type { EmergencyTable } from '../../db/schema';
import { acknowledge, CLOSED, dispatch, findInOrganisation, IN_PROGRESS, pageOfOrganisation, resolve } from '../../repositories/emergencies';
import { toEmergency } from '../../services/emergencies';
import { publishRow } from '../../services/events';
import { decodeCursor, encodeCursor, nextLink, pageLimit } from './paging';
import { statusFilter } from './statusFilter';

const STATUSES = [...IN_PROGRESS, ...CLOSED] as string[];
/**
 * The list's order: unanswered (pending) first, then answered but open, each oldest first, so that the longest
 * wait is always on the first page; the closed ones last, newest first.
 */
const RANKS: readonly (readonly string[])[] = [['pending'], ['acknowledged', 'dispatched'], CLOSED];
const PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;

const rankOf = (status: string) => RANKS.findIndex((statuses) => statuses.includes(status));

export const controlEmergencyRoutes: RoutePlugin = async (app) => {
  const { db, clock, events } = app.deps;

  const load = async (orgId: string, id: string) => {
    const row = await findInOrganisation(db, orgId, id);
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
        summary: "The organisation's emergencies, in pages",
        querystring: PagedStatusFilterQuery,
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
        const from = after && after[0] === rank ? ([after[1], after[2]] as [string, string]) : null;
        rows.push(...(await pageOfOrganisation(db, staff.orgId, statuses, order, from, limit + 1 - rows.length)));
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
    { schema: { summary: 'Acknowledge an emergency', params: IdParams, response: { 200: ControlEmergencySchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const row = await load(staff.orgId, request.params.id);
      if ((CLOSED as readonly string[]).includes(row.status)) throw conflict('This emergency is already closed.');
      const now = clock.now().toISOString();
      await acknowledge(db, row.id, staff.id, now);
      return changed(staff.orgId, row.id);
    },
  );

  app.post(
    '/control/emergencies/:id/dispatch',
    {
      schema: {
        summary: 'Dispatch a responder to an emergency',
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
      const dispatched = await dispatch(db, row, { thirdParty: request.body.thirdParty, providerName, staffId: staff.id, now });
      if (!dispatched) throw conflict('This emergency is already closed.');
      return changed(staff.orgId, row.id);
    },
  );

  app.post(
    '/control/emergencies/:id/resolve',
    { schema: { summary: 'Resolve an emergency', params: IdParams, response: { 200: ControlEmergencySchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const row = await load(staff.orgId, request.params.id);
      if (row.status === 'cancelled') throw conflict('The member has already cancelled this emergency.');
      const now = clock.now().toISOString();
      // Resolving twice is harmless: the second press finds it resolved and answers it unchanged.
      await resolve(db, row.id, staff.id, now);
      return changed(staff.orgId, row.id);
    },
  );
};
