import { Type } from '@sinclair/typebox';
import type { Emergency } from '../../core/records';
import { assertOwnOrg, assertSelf, requireMember } from '../auth/principal';
import { badRequest, notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id, IdParams, LatLngSchema, Maybe, Nullable } from '../schemas';
import { containsText } from '../db/search';
import { findMember } from '../services/members';
import { IN_PROGRESS, raiseEmergency, toEmergency } from '../services/emergencies';
import { publishRow } from '../services/events';

const HISTORY_LIMIT = 500;

export const EmergencySchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  eventType: Type.String(),
  createdAt: Type.String(),
  subject: Maybe(Type.Object({ name: Maybe(Type.String()), msisdn: Maybe(Type.String()) })),
  responder: Maybe(Type.Object({ thirdParty: Maybe(Type.Boolean()), providerName: Maybe(Type.String()) })),
  location: Maybe(LatLngSchema),
  userId: Maybe(Type.String()),
  orgId: Maybe(Type.String()),
});

const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', 'x-message': 'Dates must be written as YYYY-MM-DD.' });

/** Midnight UTC at the start of a YYYY-MM-DD date, or null for a date that does not exist (2023-02-30). */
export function parseCalendarDate(text: string): number | null {
  const time = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) return null;
  return time;
}

const HOUR = 3600 * 1000;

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

  app.post(
    '/emergencies',
    {
      schema: {
        body: Type.Object({
          orgId: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
          userId: Id,
          location: Type.Optional(Nullable(LatLngSchema)),
          eventType: Type.Union([Type.Literal('sos'), Type.Literal('fall'), Type.Literal('geofence')], {
            'x-message': 'The field "eventType" must be one of: sos, fall, geofence.',
          }),
          source: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
        }),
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
        { member, eventType: request.body.eventType, source: request.body.source ?? 'app', location: request.body.location },
        { key: `raise:member:${caller.id}`, limit: deps.config.limits.emergenciesPerHour, windowSeconds: 3600 },
      );
      request.log.info({ emergencyId: row.id, orgId: row.org_id }, created ? 'emergency raised' : 'emergency raised again; the open one answered');
      publishRow(deps.events, 'emergency', row);
      return toEmergency(row);
    },
  );

  app.get(
    '/emergencies',
    {
      schema: {
        querystring: Type.Object({ orgId: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: { 200: Type.Array(EmergencySchema), '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency[]> => {
      const caller = requireMember(request);
      assertOwnOrg(caller, request.query.orgId);
      const rows = await db
        .selectFrom('emergencies')
        .selectAll()
        .where('member_id', '=', caller.id)
        .where('status', 'in', [...IN_PROGRESS])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(toEmergency);
    },
  );

  app.get(
    '/emergencies/history',
    {
      schema: {
        querystring: Type.Object({
          orgId: Type.String({ minLength: 1, maxLength: 100 }),
          from: DATE,
          to: DATE,
          q: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: Type.Array(EmergencySchema), '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency[]> => {
      const caller = requireMember(request);
      assertOwnOrg(caller, request.query.orgId);
      const { start, end } = historyWindow(request.query.from, request.query.to);
      let query = db
        .selectFrom('emergencies')
        .selectAll()
        .where('member_id', '=', caller.id)
        .where('created_at', '>=', start)
        .where('created_at', '<', end);
      const q = request.query.q?.trim();
      if (q) {
        query = query.where((eb) => eb.or([containsText('subject_msisdn', q), containsText('subject_name', q)]));
      }
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT).execute();
      return rows.map(toEmergency);
    },
  );

  app.post(
    '/emergencies/:id/cancel',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          reason: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
          actorUserId: Id,
        }),
        response: { 200: EmergencySchema, '4xx': ErrorReply },
      },
    },
    async (request): Promise<Emergency> => {
      const caller = requireMember(request);
      assertSelf(caller, request.body.actorUserId);
      const now = deps.clock.now().toISOString();
      const cancelled = await db
        .updateTable('emergencies')
        .set({
          status: 'cancelled',
          cancelled_at: now,
          cancelled_by: caller.id,
          cancel_reason: request.body.reason?.trim() || null,
          updated_at: now,
        })
        .where('id', '=', request.params.id)
        .where('member_id', '=', caller.id)
        .where('status', 'in', [...IN_PROGRESS])
        .executeTakeFirst();
      // Already resolved or cancelled: the record is answered as it stands.
      const row = await db
        .selectFrom('emergencies')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('member_id', '=', caller.id)
        .executeTakeFirst();
      if (!row) throw notFound('The emergency');
      if (Number(cancelled.numUpdatedRows) === 1) publishRow(deps.events, 'emergency', row);
      return toEmergency(row);
    },
  );
};
