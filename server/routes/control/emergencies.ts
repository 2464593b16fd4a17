import { Type } from '@sinclair/typebox';
import { requireStaff, type StaffPrincipal } from '../../auth/principal';
import { badRequest, notFound, unauthorized } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import {
  ControlEmergencySchema,
  DispatchRequestSchema,
  ErrorReply,
  IdParams,
  NewNoteSchema,
  PagedStatusFilterQuery,
  PageQuery,
  ResolveRequestSchema,
  TimelineEventSchema,
  type TimelineEvent,
} from '@vantreo/contract';
import type { Db } from '../../db';
import type { EmergencyEventTable, EmergencyTable } from '../../db/schema';
import { timelinePage } from '../../repositories/emergencyEvents';
import { CLOSED, CONTROL_OPEN, findInOrganisation, pageOfOrganisation } from '../../repositories/emergencies';
import { findStaff } from '../../repositories/staff';
import { toControlEmergency } from '../../services/emergencies';
import { publishEmergency } from '../../services/events';
import { applyStep, noteText, type IncidentStep, type Operator } from '../../services/incidents';
import { decodeCursor, encodeCursor, nextLink, pageLimit } from './paging';
import { statusFilter } from './statusFilter';

const STATUSES = [...CONTROL_OPEN, ...CLOSED] as string[];
/**
 * The list's order: unanswered (pending) first, then answered but open (a stood-down one waits for an operator to
 * close it), each oldest first, so that the longest wait is always on the first page; the closed ones last, newest
 * first.
 */
const RANKS: readonly (readonly string[])[] = [['pending'], ['acknowledged', 'dispatched', 'stood_down'], CLOSED];
const PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;
const TIMELINE_PAGE_SIZE = 100;
const MAX_TIMELINE_PAGE_SIZE = 500;

const rankOf = (status: string) => RANKS.findIndex((statuses) => statuses.includes(status));

function toTimelineEvent(row: EmergencyEventTable): TimelineEvent {
  return {
    id: row.id,
    kind: row.kind,
    at: row.at,
    staffId: row.staff_id,
    staffName: row.staff_name,
    note: row.note,
    outcome: row.outcome,
    responder:
      row.responder_provider_name !== null ? { thirdParty: row.responder_third_party === 1, providerName: row.responder_provider_name } : null,
    location:
      row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng, ...(row.accuracy !== null ? { accuracy: row.accuracy } : {}) } : null,
    previousStaffName: row.previous_staff_name,
  };
}

/** The signed-in operator with their name as it stands now. */
async function operatorOf(db: Db, staff: StaffPrincipal): Promise<Operator> {
  const row = await findStaff(db, staff.id);
  if (!row || row.org_id !== staff.orgId) throw unauthorized();
  return { id: row.id, name: row.name, orgId: row.org_id };
}

export const controlEmergencyRoutes: RoutePlugin = async (app) => {
  const { db, clock, events } = app.deps;

  const load = async (orgId: string, id: string): Promise<EmergencyTable> => {
    const row = await findInOrganisation(db, orgId, id);
    if (!row) throw notFound('The emergency');
    return row;
  };
  /** Applies an operator's step, tells the consoles and answers the emergency as it now stands. */
  const step = async (staff: StaffPrincipal, id: string, what: IncidentStep) => {
    const operator = await operatorOf(db, staff);
    const { row, changed } = await applyStep(db, operator, id, what, clock.now().toISOString());
    if (changed) publishEmergency(events, row);
    return toControlEmergency(row);
  };

  app.get(
    '/control/emergencies',
    {
      schema: {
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
      return page.map(toControlEmergency);
    },
  );

  app.get(
    '/control/emergencies/:id',
    { schema: { params: IdParams, response: { 200: ControlEmergencySchema, '4xx': ErrorReply } } },
    async (request) => toControlEmergency(await load(requireStaff(request).orgId, request.params.id)),
  );

  app.get(
    '/control/emergencies/:id/timeline',
    { schema: { params: IdParams, querystring: PageQuery, response: { 200: Type.Array(TimelineEventSchema), '4xx': ErrorReply } } },
    async (request, reply) => {
      const staff = requireStaff(request);
      const row = await load(staff.orgId, request.params.id);
      const limit = pageLimit(request.query.limit, TIMELINE_PAGE_SIZE, MAX_TIMELINE_PAGE_SIZE);
      const before = request.query.after === undefined ? null : decodeCursor<[number]>(request.query.after, ['number'])[0];
      const rows = await timelinePage(db, row.id, before, limit + 1);
      const page = rows.slice(0, limit);
      if (rows.length > limit) {
        const last = page[page.length - 1];
        reply.header('link', nextLink(`/control/emergencies/${row.id}/timeline`, { limit: request.query.limit }, encodeCursor([last.seq])));
      }
      return page.map(toTimelineEvent);
    },
  );

  const answer = { params: IdParams, response: { 200: ControlEmergencySchema, '4xx': ErrorReply } };

  app.post('/control/emergencies/:id/acknowledge', { schema: answer }, async (request) =>
    step(requireStaff(request), request.params.id, { kind: 'acknowledge' }),
  );

  app.post('/control/emergencies/:id/take', { schema: answer }, async (request) => step(requireStaff(request), request.params.id, { kind: 'take' }));

  app.post('/control/emergencies/:id/take-over', { schema: answer }, async (request) =>
    step(requireStaff(request), request.params.id, { kind: 'take_over' }),
  );

  app.post('/control/emergencies/:id/dispatch', { schema: { ...answer, body: DispatchRequestSchema } }, async (request) => {
    const providerName = request.body.providerName.trim();
    if (!providerName) throw badRequest('Name the responder.');
    return step(requireStaff(request), request.params.id, { kind: 'dispatch', responder: { thirdParty: request.body.thirdParty, providerName } });
  });

  app.post('/control/emergencies/:id/resolve', { schema: { ...answer, body: ResolveRequestSchema } }, async (request) => {
    const note = request.body.note === undefined || !request.body.note.trim() ? null : noteText(request.body.note);
    // Resolving twice is harmless: the second press finds it closed and answers it unchanged.
    return step(requireStaff(request), request.params.id, { kind: 'resolve', outcome: request.body.outcome, note });
  });

  app.post('/control/emergencies/:id/notes', { schema: { ...answer, body: NewNoteSchema } }, async (request) =>
    step(requireStaff(request), request.params.id, { kind: 'note', text: request.body.text }),
  );
};
