import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { assertOwnOrg, requireMember, requireSelf } from '../auth/principal';
import type { TripTable } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id, IdParams, LatLngSchema, Maybe, Nullable } from '../schemas';
import { IN_PROGRESS } from '../services/emergencies';
import { assertAllowed, takeRates } from '../services/rateLimit';
import { findOwnTrip, INSTANT_PATTERN, MAX_TRIP_MS, parseInstant, RUNNING, toTrip, TRACKED } from '../services/trips';
import { publishRow } from '../services/events';

const HISTORY_LIMIT = 500;

export const TripSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  userId: Type.String(),
  orgId: Maybe(Type.String()),
  destinationLabel: Maybe(Type.String()),
  etaAt: Maybe(Type.String()),
  startedAt: Maybe(Type.String()),
});

const ETA_FORM = 'The ETA must be a date and time such as 2026-03-02T08:30:00.000Z.';

const StartBody = Type.Object({
  orgId: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  userId: Id,
  destinationLabel: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  origin: Type.Optional(Nullable(LatLngSchema)),
  etaAt: Type.String({ maxLength: 40, pattern: INSTANT_PATTERN, 'x-message': ETA_FORM }),
});

const PositionBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Maybe(Type.Number({ minimum: 0, maximum: 1_000_000 })),
});

const OrgQuery = Type.Object({ orgId: Type.String({ minLength: 1, maxLength: 100 }) });

const reply = { 200: TripSchema, '4xx': ErrorReply };

export const journeyRoutes: RoutePlugin = async (app) => {
  const { db, clock, events } = app.deps;

  const ownTrip = async (memberId: string, id: string): Promise<TripTable> => {
    const row = await findOwnTrip(db, memberId, id);
    if (!row) throw notFound('The trip');
    return row;
  };

  app.post('/journeys', { schema: { body: StartBody, response: reply } }, async (request) => {
    const member = requireSelf(request, request.body.userId);
    assertOwnOrg(member, request.body.orgId);
    const now = clock.now();
    const eta = parseInstant(request.body.etaAt);
    if (!eta) throw badRequest(ETA_FORM);
    if (eta.getTime() <= now.getTime()) throw badRequest('The ETA must be in the future.');
    if (eta.getTime() - now.getTime() > MAX_TRIP_MS) throw badRequest('The ETA must be within 24 hours.');
    const origin = request.body.origin ?? null;
    const row: TripTable = {
      id: randomUUID(),
      member_id: member.id,
      org_id: member.orgId,
      destination_label: request.body.destinationLabel?.trim() || null,
      origin_lat: origin?.lat ?? null,
      origin_lng: origin?.lng ?? null,
      origin_accuracy: origin?.accuracy ?? null,
      eta_at: eta.toISOString(),
      started_at: now.toISOString(),
      status: 'active',
      ended_at: null,
      escalated_at: null,
      emergency_id: null,
      checked_in_at: null,
      last_lat: null,
      last_lng: null,
      last_accuracy: null,
      last_position_at: null,
    };
    await db.insertInto('trips').values(row).execute();
    request.log.info({ tripId: row.id, etaAt: row.eta_at }, 'trip started');
    publishRow(events, 'trip', row);
    return toTrip(row);
  });

  // Running trips, and escalated ones while the control room still handles their emergency.
  app.get('/journeys', { schema: { querystring: OrgQuery, response: { 200: Type.Array(TripSchema), '4xx': ErrorReply } } }, async (request) => {
    const member = requireMember(request);
    assertOwnOrg(member, request.query.orgId);
    const rows = await db
      .selectFrom('trips')
      .leftJoin('emergencies', 'emergencies.id', 'trips.emergency_id')
      .selectAll('trips')
      .where('trips.member_id', '=', member.id)
      .where((eb) =>
        eb.or([
          eb('trips.status', 'in', [...RUNNING]),
          eb.and([
            eb('trips.status', '=', 'escalated'),
            eb.or([eb('emergencies.id', 'is', null), eb('emergencies.status', 'in', [...IN_PROGRESS])]),
          ]),
        ]),
      )
      .orderBy('trips.started_at', 'desc')
      .orderBy('trips.id', 'desc')
      .execute();
    return rows.map(toTrip);
  });

  app.get('/journeys/history', { schema: { querystring: OrgQuery, response: { 200: Type.Array(TripSchema), '4xx': ErrorReply } } }, async (request) => {
    const member = requireMember(request);
    assertOwnOrg(member, request.query.orgId);
    const rows = await db
      .selectFrom('trips')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute();
    return rows.map(toTrip);
  });

  app.get('/journeys/:id', { schema: { params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    return toTrip(await ownTrip(member.id, request.params.id));
  });

  // Always answers the trip as it now stands: that is how a phone learns its trip was escalated.
  app.post('/journeys/:id/location', { schema: { params: IdParams, body: PositionBody, response: reply } }, async (request) => {
    const member = requireMember(request);
    const { limits } = app.deps.config;
    // Only the trip's owner counts against its limit.
    await ownTrip(member.id, request.params.id);
    const { lat, lng } = request.body;
    const accuracy = request.body.accuracy ?? null;
    const now = clock.now().toISOString();
    // The limits and the position in one transaction: one commit (one wait for the disk) per report, and a refusal
    // rolls back what the limits counted.
    const moved = await db.transaction().execute(async (trx) => {
      const decision = await takeRates({ db: trx, clock }, [
        { key: `position:member:${member.id}`, limit: limits.positionsPerMinute, windowSeconds: 60 },
        { key: `position:trip:${request.params.id}`, limit: limits.tripPositionsPerMinute, windowSeconds: 60 },
      ]);
      assertAllowed(decision, (wait) => `Too many position reports. Try again ${wait}.`);
      const updated = await trx
        .updateTable('trips')
        .set({ last_lat: lat, last_lng: lng, last_accuracy: accuracy, last_position_at: now })
        .where('id', '=', request.params.id)
        .where('member_id', '=', member.id)
        .where('status', 'in', [...TRACKED])
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 1) {
        await trx.insertInto('trip_positions').values({ id: randomUUID(), trip_id: request.params.id, lat, lng, accuracy, recorded_at: now }).execute();
        return true;
      }
      return false;
    });
    const row = await ownTrip(member.id, request.params.id);
    if (moved) publishRow(events, 'trip', row);
    return toTrip(row);
  });

  app.post('/journeys/:id/arrive', { schema: { params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    const { id } = request.params;
    const now = clock.now().toISOString();
    const ended = await db
      .updateTable('trips')
      .set({ status: 'arrived', ended_at: now })
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .where('status', 'in', [...RUNNING])
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) === 1) {
      request.log.info({ tripId: id }, 'trip arrived');
      const arrived = await ownTrip(member.id, id);
      publishRow(events, 'trip', arrived);
      return toTrip(arrived);
    }
    const row = await ownTrip(member.id, id);
    if (row.status === 'escalated') {
      // The emergency stays with the control room; the check-in is kept for it to see.
      await db.updateTable('trips').set({ checked_in_at: now }).where('id', '=', id).where('checked_in_at', 'is', null).execute();
      request.log.info({ tripId: id, emergencyId: row.emergency_id }, 'check-in after escalation');
      return toTrip(row);
    }
    if (row.status === 'arrived') return toTrip(row);
    throw conflict(row.status === 'cancelled' ? 'This trip was cancelled, so it can no longer be ended by arriving.' : 'This trip has already ended.');
  });

  app.post('/journeys/:id/cancel', { schema: { params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    const { id } = request.params;
    const ended = await db
      .updateTable('trips')
      .set({ status: 'cancelled', ended_at: clock.now().toISOString() })
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .where('status', 'in', [...RUNNING])
      .executeTakeFirst();
    const row = await ownTrip(member.id, id);
    if (Number(ended.numUpdatedRows) === 1) publishRow(events, 'trip', row);
    if (Number(ended.numUpdatedRows) === 1 || row.status === 'cancelled') return toTrip(row);
    if (row.status === 'escalated') throw conflict('An emergency has been raised for this trip; the control room is handling it.');
    throw conflict('This trip has already ended.');
  });
};
