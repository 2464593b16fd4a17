/*
 * Serves the member's own trips: starting, listing, reading, reporting positions and ending them.
 * Handlers take the member from the request, and the reads, the endings and the reports go by that
 * member's id, so another member's trip looks like one that does not exist. Positions go through a
 * shared batching service, the rest straight to the trips repository. Starting or ending a trip
 * publishes its row after the write, and answers pass through toTrip.
 */
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { ErrorReply, ETA_FORM, IdParams, OrgQuery, PositionReportSchema, TripRequestSchema, TripSchema } from '@vantreo/contract';
import { assertOwnOrg, requireMember, requireSelf } from '../auth/principal';
import type { TripTable } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { PositionReports } from '../services/positionReports';
import * as trips from '../repositories/trips';
import { MAX_TRIP_MS, parseInstant, toTrip } from '../services/trips';
import { publishRow } from '../services/events';

/**
 * Caps the history, which grows with each trip; the list of running trips takes no such limit.
 */
const HISTORY_LIMIT = 500;

const reply = { 200: TripSchema, '4xx': ErrorReply };

export const tripRoutes: RoutePlugin = async (app) => {
  const { db, clock, events, config } = app.deps;
  const sqlite = config.database.kind === 'sqlite';
  // SQLite's batch runs on the request thread: a smaller one keeps the other requests' wait short.
  const positionReports = new PositionReports(db, { clock, config, events }, { maxBatch: sqlite ? 50 : 200, lanes: sqlite ? 1 : 6 });
  // Closing the app waits here for the position reports, so that those already taken in are not
  // dropped.
  app.addHook('onClose', () => positionReports.settled());

  // Gives the row or throws the 404, the same for an unknown id and for another member's trip.
  const ownTrip = async (memberId: string, id: string): Promise<TripTable> => {
    const row = await trips.findOwnTrip(db, memberId, id);
    if (!row) throw notFound('The trip');
    return row;
  };

  app.post('/journeys', { schema: { summary: 'Start a monitored trip', body: TripRequestSchema, response: reply } }, async (request) => {
    const member = requireSelf(request, request.body.userId);
    assertOwnOrg(member, request.body.orgId);
    // Read once, so the ETA checks and started_at rest on the same instant.
    const now = clock.now();
    const eta = parseInstant(request.body.etaAt);
    if (!eta) throw badRequest(ETA_FORM);
    // An ETA equal to now is refused too: the trip would be due the moment it started.
    if (eta.getTime() <= now.getTime()) throw badRequest('The ETA must be in the future.');
    if (eta.getTime() - now.getTime() > MAX_TRIP_MS) throw badRequest('The ETA must be within 24 hours.');
    const origin = request.body.origin ?? null;
    // A label of blanks trims to an empty string, which || turns into null where ?? would keep it.
    // Member and organisation come from the signed-in member, not from the body.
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
    await trips.insertTrip(db, row);
    request.log.info({ tripId: row.id, etaAt: row.eta_at }, 'trip started');
    // After the insert, so that a failed write announces nothing.
    publishRow(events, 'trip', row);
    return toTrip(row);
  });

  // Running trips, and escalated ones while the control room still handles their emergency.
  app.get('/journeys', { schema: { summary: "The member's running trips", querystring: OrgQuery, response: { 200: Type.Array(TripSchema), '4xx': ErrorReply } } }, async (request) => {
    const member = requireMember(request);
    assertOwnOrg(member, request.query.orgId);
    const rows = await trips.listMonitored(db, member.id);
    return rows.map(toTrip);
  });

  app.get('/journeys/history', { schema: { summary: "The member's past trips", querystring: OrgQuery, response: { 200: Type.Array(TripSchema), '4xx': ErrorReply } } }, async (request) => {
    const member = requireMember(request);
    assertOwnOrg(member, request.query.orgId);
    const rows = await trips.listHistory(db, member.id, HISTORY_LIMIT);
    return rows.map(toTrip);
  });

  app.get('/journeys/:id', { schema: { summary: "One of the member's trips", params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    return toTrip(await ownTrip(member.id, request.params.id));
  });

  // Always answers the trip as it now stands: that is how a phone learns its trip was escalated.
  app.post('/journeys/:id/location', { schema: { summary: "Report the trip's current position", params: IdParams, body: PositionReportSchema, response: reply } }, async (request) => {
    const member = requireMember(request);
    const position = { lat: request.body.lat, lng: request.body.lng, accuracy: request.body.accuracy ?? null };
    // Reports arriving together share one transaction and one commit; a refusal uses nothing and moves nothing.
    const { row } = await positionReports.report({ memberId: member.id, tripId: request.params.id, position });
    return toTrip(row);
  });

  app.post('/journeys/:id/arrive', { schema: { summary: 'End the trip on arrival', params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    const { id } = request.params;
    const now = clock.now().toISOString();
    // Tries to end the trip first and looks at its status only if that did nothing. Checking first
    // would leave a gap in which a sweep could escalate the trip.
    if (await trips.endRunning(db, member.id, id, 'arrived', now)) {
      request.log.info({ tripId: id }, 'trip arrived');
      const arrived = await ownTrip(member.id, id);
      publishRow(events, 'trip', arrived);
      return toTrip(arrived);
    }
    // Must come before the check-in below, which is given the trip's id but no member: this read
    // is what proves ownership.
    const row = await ownTrip(member.id, id);
    if (row.status === 'escalated') {
      // The emergency stays with the control room; the check-in is kept for it to see.
      await trips.recordCheckIn(db, id, now);
      request.log.info({ tripId: id, emergencyId: row.emergency_id }, 'check-in after escalation');
      return toTrip(row);
    }
    // A repeated arrival, such as a retry after a lost answer, gets the same result without a
    // second event.
    if (row.status === 'arrived') return toTrip(row);
    throw conflict(row.status === 'cancelled' ? 'This trip was cancelled, so it can no longer be ended by arriving.' : 'This trip has already ended.');
  });

  app.post('/journeys/:id/cancel', { schema: { summary: 'Cancel the trip', params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    const { id } = request.params;
    const ended = await trips.endRunning(db, member.id, id, 'cancelled', clock.now().toISOString());
    // Read after the attempt, so it shows the cancelled trip or the status that stood in the way;
    // an unknown trip ends here with 404.
    const row = await ownTrip(member.id, id);
    // Only the call that ended the trip announces it; a repeated cancel gets the trip without an
    // event.
    if (ended) publishRow(events, 'trip', row);
    if (ended || row.status === 'cancelled') return toTrip(row);
    if (row.status === 'escalated') throw conflict('An emergency has been raised for this trip; the control room is handling it.');
    throw conflict('This trip has already ended.');
  });
};
