import { Type } from '@sinclair/typebox';
import {
  CancelEmergencyRequestSchema,
  EmergencyCreateBodySchema,
  EmergencyHistoryQuerySchema,
  EmergencySchema,
  ErrorReply,
  IdParams,
  OrgQuery,
  type Emergency,
} from '@vantreo/contract';
import { assertOwnOrg, assertSelf, requireMember } from '../auth/principal';
import { badRequest, notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { findMember } from '../repositories/members';
import * as emergencies from '../repositories/emergencies';
import { toEmergency } from '../services/emergencyRecords';
import { raiseEmergency } from '../services/emergencies';
import { publishEmergency } from '../services/events';
import { OpenEmergencies } from '../services/openEmergencies';
import { insertEvent } from '../repositories/emergencyEvents';

const HISTORY_LIMIT = 500;

/** Midnight UTC at the start of a YYYY-MM-DD date, or null for a date that does not exist (2023-02-30). */
export function parseCalendarDate(text: string): number | null {
  const time = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) return null;
  return time;
}

const HOUR = 3600 * 1000;

/** The phone's press time in the form every time is stored in; a date that does not exist is refused. */
function pressTime(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const time = Date.parse(text);
  // Date.parse rolls a day past the month's end (30 February) over into the next month.
  if (Number.isNaN(time) || parseCalendarDate(text.slice(0, 10)) === null) throw badRequest(`"${text}" is not a date and time.`);
  return new Date(time).toISOString();
}

/**
 * The instants a from/to pair of calendar dates covers. The dates are the phone's local dates, and its time zone
 * is not sent, so each day is taken as that day anywhere on Earth (UTC-12 to UTC+14): an emergency raised this
 * evening west of Greenwich is still in "today's" history.
 */
export function historyWindow(from: string, to: string): { start: string; end: string } {
  const fromTime = parseCalendarDate(from);
  const toTime = parseCalendarDate(to);
  if (fromTime === null) throw badRequest(`"${from}" is not a calendar date.`);
  if (toTime === null) throw badRequest(`"${to}" is not a calendar date.`);
  if (fromTime > toTime) throw badRequest('The start date must not be after the end date.');
  return {
    start: new Date(fromTime - 14 * HOUR).toISOString(),
    end: new Date(toTime + 24 * HOUR + 12 * HOUR).toISOString(),
  };
}

export const emergencyRoutes: RoutePlugin = async (app) => {
  const { deps } = app;
  const { db } = deps;
  const open = new OpenEmergencies(db, deps.clock, deps.events);
  app.addHook('onClose', async () => open.close());

  app.post(
    '/emergencies',
    {
      schema: {
        summary: 'Raise an emergency, or move the open one to a new position',
        body: EmergencyCreateBodySchema,
        response: { 200: EmergencySchema, '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency> => {
      const caller = requireMember(request);
      assertSelf(caller, request.body.userId);
      assertOwnOrg(caller, request.body.orgId);
      const member = await findMember(db, caller.id);
      if (!member) throw notFound('The member');
      const { row, created } = await raiseEmergency(
        deps,
        {
          member,
          eventType: request.body.eventType,
          source: request.body.source ?? 'app',
          location: request.body.location,
          raiseKey: request.body.raiseKey,
          pressedAt: pressTime(request.body.pressedAt),
        },
        { key: `raise:member:${caller.id}`, limit: deps.config.limits.emergenciesPerHour, windowSeconds: 3600 },
      );
      request.log.info({ emergencyId: row.id, orgId: row.org_id }, created ? 'emergency raised' : 'emergency raised again; the open one answered');
      publishEmergency(deps.events, row);
      return toEmergency(row);
    },
  );

  app.get(
    '/emergencies',
    {
      schema: {
        summary: "The open emergencies of the member's organisation that the app follows",
        querystring: OrgQuery,
        response: { 200: Type.Array(EmergencySchema), '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency[]> => {
      const caller = requireMember(request);
      assertOwnOrg(caller, request.query.orgId);
      const rows = await open.ofMember(caller.id);
      return rows.map(toEmergency);
    },
  );

  app.get(
    '/emergencies/history',
    {
      schema: {
        summary: "The member's emergencies between two dates",
        querystring: EmergencyHistoryQuerySchema,
        response: { 200: Type.Array(EmergencySchema), '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency[]> => {
      const caller = requireMember(request);
      assertOwnOrg(caller, request.query.orgId);
      const { start, end } = historyWindow(request.query.from, request.query.to);
      const rows = await emergencies.historyOfMember(db, caller.id, start, end, request.query.q?.trim() ?? '', HISTORY_LIMIT);
      return rows.map(toEmergency);
    },
  );

  app.post(
    '/emergencies/:id/cancel',
    {
      schema: {
        summary: "Stand down the member's emergency",
        params: IdParams,
        body: CancelEmergencyRequestSchema,
        response: { 200: EmergencySchema, '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency> => {
      const caller = requireMember(request);
      assertSelf(caller, request.body.actorUserId);
      const now = deps.clock.now().toISOString();
      const reason = request.body.reason?.trim() || null;
      const { cancelled, row } = await db.transaction().execute(async (trx) => {
        const done = await emergencies.cancelOwn(trx, caller.id, request.params.id, reason, now);
        if (done) await insertEvent(trx, { emergency_id: request.params.id, kind: 'stood_down', at: now, note: reason });
        // Already resolved or cancelled: the record is answered as it stands.
        return { cancelled: done, row: await emergencies.findOwn(trx, caller.id, request.params.id) };
      });
      if (!row) throw notFound('The emergency');
      if (cancelled) publishEmergency(deps.events, row);
      return toEmergency(row);
    },
  );
};
