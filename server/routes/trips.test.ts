/*
 * Drives the trip routes through injected requests on the harness's clock and checks both the
 * answers and the rows left in the database. Small helpers start trips, post to them and read
 * lists and tracks; escalate moves the clock past an ETA and runs one sweep of the watcher, which
 * is how trips become escalated here. Moving the clock ages the tokens, so the tests that escalate
 * carry on with the member it returns. An access matrix then sends the same routes on behalf of
 * different callers, and parseInstant is tested by itself at the end.
 */
import type { Trip } from '@vantreo/contract';
import { accessRow, describeAccessMatrix } from '../test/access';
import { describeEngines, type Harness } from '../test/harness';
import { as, reauthenticate, signInMember, signInStaff, type SignedIn } from '../test/helpers';
import { TripWatcher } from '../services/tripWatcher';
import { parseInstant } from '../services/trips';

const MINUTE = 60_000;

/**
 * Counts from the harness's clock, not from real time, so call it after the clock has been moved,
 * not before.
 */
const inMinutes = (h: Harness, minutes: number) => new Date(h.clock.now().getTime() + minutes * MINUTE).toISOString();

/**
 * Fields in extra come last and replace the defaults. One set to undefined drops out of the JSON
 * body, which is how a missing ETA is tested.
 */
const start = (h: Harness, m: SignedIn, extra: Record<string, unknown> = {}) =>
  h.app.inject(as(m, { method: 'POST', url: '/journeys', payload: { orgId: m.orgId, userId: m.id, etaAt: inMinutes(h, 30), ...extra } }));

/**
 * For tests that need a trip as their starting point: a refusal throws with the answer's body, so
 * a broken setup shows here and not in a later assertion.
 */
async function startTrip(h: Harness, m: SignedIn, extra: Record<string, unknown> = {}): Promise<Trip> {
  const res = await start(h, m, extra);
  if (res.statusCode !== 200) throw new Error(`start answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/**
 * Asks just for the authorization header, and sends an empty object when no payload is given.
 */
const post = (h: Harness, m: { headers: { authorization: string } }, url: string, payload: unknown = {}) =>
  h.app.inject(as(m, { method: 'POST', url, payload: payload as Record<string, unknown> }));

const report = (h: Harness, m: SignedIn, id: string, position: Record<string, unknown>) => post(h, m, `/journeys/${id}/location`, position);

/**
 * Checks the status itself, so callers can compare the trips directly. It always asks for the
 * member's own organisation.
 */
async function list(h: Harness, m: SignedIn, path: '/journeys' | '/journeys/history'): Promise<Trip[]> {
  const res = await h.app.inject(as(m, { method: 'GET', url: `${path}?orgId=${encodeURIComponent(m.orgId)}` }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Sorted by time alone: two points recorded at the same instant have no fixed order, so a test
 * that compares several must move the clock between reports.
 */
const track = (h: Harness, tripId: string) =>
  h.db.selectFrom('trip_positions').select(['lat', 'lng', 'accuracy', 'recorded_at']).where('trip_id', '=', tripId).orderBy('recorded_at').execute();

/** Moves the clock past the trip's ETA and lets a watcher escalate it; returns the member with a fresh token. */
async function escalate(h: Harness, m: SignedIn, trip: Trip): Promise<SignedIn> {
  // One second past the ETA, so that the trip is due without doubt when the sweep reads the clock.
  h.clock.set(new Date(Date.parse(trip.etaAt as string) + 1000));
  const escalations = await new TripWatcher(h.deps).sweep();
  // Asks for this trip among those escalated, whatever else the sweep picked up.
  expect(escalations.map((e) => e.tripId)).toContain(trip.id);
  return reauthenticate(h, m);
}

describeEngines('trips', (h) => {
  describe('start', () => {
    it('starts an active trip with the destination, the ETA and the start time', async () => {
      const member = await signInMember(h);
      const etaAt = inMinutes(h, 15);
      const res = await start(h, member, { destinationLabel: '  Home  ', origin: { lat: -26.1076, lng: 28.0567, accuracy: 8 }, etaAt });
      expect(res.statusCode).toBe(200);
      const trip = res.json<Trip>();
      // An exact match: the origin that was sent does not come back to the member, so it is looked
      // up in the row below.
      expect(trip).toEqual({
        id: expect.any(String),
        status: 'active',
        userId: member.id,
        orgId: member.orgId,
        destinationLabel: 'Home',
        etaAt,
        startedAt: h.clock.now().toISOString(),
      });
      const row = await h.db.selectFrom('trips').selectAll().where('id', '=', trip.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ origin_lat: -26.1076, origin_lng: 28.0567, origin_accuracy: 8, ended_at: null, emergency_id: null });
      // Reading the trip by id must give the very body the start answered.
      expect(await h.app.inject(as(member, { method: 'GET', url: `/journeys/${trip.id}` })).then((r) => r.json())).toEqual(trip);
    });

    it('takes an empty organisation as the caller’s, and a blank destination as none', async () => {
      const member = await signInMember(h);
      // Three spaces trim down to nothing, which the route stores as null and not as an empty
      // label.
      const trip = await startTrip(h, member, { orgId: '', destinationLabel: '   ' });
      expect(trip).toMatchObject({ orgId: member.orgId, destinationLabel: null });
    });

    it('writes an ETA given with an offset in UTC with milliseconds', async () => {
      h.clock.set('2026-03-02T08:00:00.000Z');
      const member = await signInMember(h);
      // 10:30 at +02:00 is 08:30 UTC, half an hour after the clock set above, so the ETA passes
      // the check for the future.
      const trip = await startTrip(h, member, { etaAt: '2026-03-02T10:30:00+02:00' });
      expect(trip.etaAt).toBe('2026-03-02T08:30:00.000Z');
    });

    it.each([
      ['an ETA in the past', { etaAt: '2026-03-02T07:59:00.000Z' }, 'The ETA must be in the future.'],
      ['an ETA of now', { etaAt: '2026-03-02T08:00:00.000Z' }, 'The ETA must be in the future.'],
      ['an ETA more than 24 hours ahead', { etaAt: '2026-03-03T08:00:00.001Z' }, 'The ETA must be within 24 hours.'],
      ['an ETA that is not a date', { etaAt: 'half past eight' }, 'The ETA must be a date and time such as 2026-03-02T08:30:00.000Z.'],
      ['an ETA without a time zone', { etaAt: '2026-03-02T08:30:00' }, 'The ETA must be a date and time such as 2026-03-02T08:30:00.000Z.'],
      ['an ETA on a day that does not exist', { etaAt: '2026-02-30T08:30:00.000Z' }, 'The ETA must be a date and time such as 2026-03-02T08:30:00.000Z.'],
      ['a missing ETA', { etaAt: undefined }, 'The field "etaAt" is required.'],
      ['an origin off the globe', { origin: { lat: 91, lng: 0 } }, 'The field "origin.lat" must be at most 90.'],
      ['a destination of 201 characters', { destinationLabel: 'x'.repeat(201) }, 'The field "destinationLabel" must be at most 200 characters long.'],
    ])('refuses %s with 400 and starts nothing', async (_what, fields, message) => {
      // The dates in the table are fixed and rest on this time: 07:59 is a minute gone, 08:00 is
      // now, and 08:00:00.001 the next day is one millisecond over 24 hours.
      h.clock.set('2026-03-02T08:00:00.000Z');
      const member = await signInMember(h);
      const res = await start(h, member, fields);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
      // The history shows ended trips as well as running ones, so an empty one means that no trip
      // was written.
      expect(await list(h, member, '/journeys/history')).toEqual([]);
    });

    it('accepts an ETA of exactly 24 hours', async () => {
      const member = await signInMember(h);
      // 24 * 60 minutes is 86,400,000 ms, the limit itself; the route refuses only what is above
      // it.
      expect((await start(h, member, { etaAt: inMinutes(h, 24 * 60) })).statusCode).toBe(200);
    });

    it('refuses a trip for another member or organisation with 403', async () => {
      const member = await signInMember(h);
      const other = await signInMember(h, { orgName: 'Another Room' });
      // Each request changes one field and leaves the other as the caller's own, so the two checks
      // are tested separately.
      expect((await start(h, member, { userId: other.id })).statusCode).toBe(403);
      expect((await start(h, member, { orgId: other.orgId })).statusCode).toBe(403);
      expect(await list(h, other, '/journeys/history')).toEqual([]);
      expect(await list(h, member, '/journeys/history')).toEqual([]);
    });
  });

  describe('lists', () => {
    it('lists the caller’s running and escalated trips, newest first, and all of them in the history', async () => {
      let member = await signInMember(h);
      const neighbour = await signInMember(h);
      const arrived = await startTrip(h, member, { destinationLabel: 'Gym' });
      await post(h, member, `/journeys/${arrived.id}/arrive`);
      // Gives the trips different start times; without these steps the order "newest first" would
      // not be settled.
      h.clock.advance(1000);
      const cancelled = await startTrip(h, member);
      await post(h, member, `/journeys/${cancelled.id}/cancel`);
      h.clock.advance(1000);
      const escalated = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      // With the first trip started at 0 s, this one starts at 2 s with its ETA at 62 s. The clock
      // then jumps to 63 s, where the next trip starts, so that one is the newest.
      member = await escalate(h, member, escalated);
      const running = await startTrip(h, member);
      // Must turn up in neither of the lists below, which are compared exactly.
      await startTrip(h, neighbour);

      expect((await list(h, member, '/journeys')).map((t) => [t.id, t.status])).toEqual([
        [running.id, 'active'],
        [escalated.id, 'escalated'],
      ]);
      expect((await list(h, member, '/journeys/history')).map((t) => [t.id, t.status])).toEqual([
        [running.id, 'active'],
        [escalated.id, 'escalated'],
        [cancelled.id, 'cancelled'],
        [arrived.id, 'arrived'],
      ]);
    });

    it('drops an escalated trip from the running list once its emergency is closed', async () => {
      let member = await signInMember(h);
      const trip = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      member = await escalate(h, member, trip);
      // The sweep left the emergency's id on the trip's row; the cancel request below needs it.
      const { emergency_id } = await h.db.selectFrom('trips').select('emergency_id').where('id', '=', trip.id).executeTakeFirstOrThrow();
      expect((await list(h, member, '/journeys')).map((t) => t.id)).toEqual([trip.id]);

      const cleared = await post(h, member, `/emergencies/${emergency_id}/cancel`, { reason: 'Cleared by user — I’m safe', actorUserId: member.id });
      expect(cleared.statusCode).toBe(200);
      expect(await list(h, member, '/journeys')).toEqual([]);
      // Closing the emergency does not change the trip's own status: it leaves the running list
      // but stays "escalated" in the history.
      expect((await list(h, member, '/journeys/history')).map((t) => [t.id, t.status])).toEqual([[trip.id, 'escalated']]);
    });

    it('refuses a missing or foreign organisation', async () => {
      const member = await signInMember(h);
      // Two different refusals: a missing orgId fails the schema with 400, while a foreign one is
      // well formed and fails the ownership check with 403.
      for (const path of ['/journeys', '/journeys/history']) {
        const missing = await h.app.inject(as(member, { method: 'GET', url: path }));
        expect({ status: missing.statusCode, message: missing.json().message }).toEqual({ status: 400, message: 'The field "orgId" is required.' });
        expect((await h.app.inject(as(member, { method: 'GET', url: `${path}?orgId=elsewhere` }))).statusCode).toBe(403);
      }
    });
  });

  describe('position reports', () => {
    it('keeps every position with its time and answers the trip', async () => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      const first = h.clock.now().toISOString();
      const res = await report(h, member, trip.id, { lat: -26.2, lng: 28.04, accuracy: 5 });
      expect(res.statusCode).toBe(200);
      // The answer equals the trip as started: a report does not echo the position to the member.
      expect(res.json()).toEqual(trip);
      // Sets the two points 15 seconds apart, which fixes their order in the track. The second is
      // sent without an accuracy and is stored with null.
      h.clock.advance(15_000);
      await report(h, member, trip.id, { lat: -26.201, lng: 28.041 });
      expect(await track(h, trip.id)).toEqual([
        { lat: -26.2, lng: 28.04, accuracy: 5, recorded_at: first },
        { lat: -26.201, lng: 28.041, accuracy: null, recorded_at: h.clock.now().toISOString() },
      ]);
    });

    it('answers "escalated" to the first report after the escalation, and keeps that position for the control room', async () => {
      let member = await signInMember(h);
      const trip = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      member = await escalate(h, member, trip);
      const res = await report(h, member, trip.id, { lat: -33.9, lng: 18.4 });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: trip.id, status: 'escalated' });
      // Nothing was reported before the escalation, so the one point is the report just sent.
      expect(await track(h, trip.id)).toHaveLength(1);
    });

    it.each(['arrive', 'cancel'])('answers the ended trip after %s and stores no more positions', async (action) => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      await post(h, member, `/journeys/${trip.id}/${action}`);
      // A report on an ended trip is no error: it gets 200 with the final status, so the sender
      // learns that the trip is over.
      const res = await report(h, member, trip.id, { lat: 1, lng: 2 });
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(action === 'arrive' ? 'arrived' : 'cancelled');
      expect(await track(h, trip.id)).toEqual([]);
      // The latest position is also kept on the trip's own row, so an empty track alone would not
      // prove that the report was dropped.
      const row = await h.db.selectFrom('trips').select(['last_lat', 'last_position_at']).where('id', '=', trip.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ last_lat: null, last_position_at: null });
    });

    // The first three lie just outside a bound. The latitude as text shows that "12.5" is not
    // turned into a number but refused.
    it.each([
      ['a latitude over 90', { lat: 90.5, lng: 0 }, 'The field "lat" must be at most 90.'],
      ['a longitude under -180', { lat: 0, lng: -180.1 }, 'The field "lng" must be at least -180.'],
      ['a negative accuracy', { lat: 0, lng: 0, accuracy: -1 }, 'The field "accuracy" must be at least 0.'],
      ['a latitude as text', { lat: '12.5', lng: 0 }, 'The field "lat" must be a number.'],
      ['no longitude', { lat: 0 }, 'The field "lng" is required.'],
    ])('refuses %s', async (_what, body, message) => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      const res = await report(h, member, trip.id, body);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
      expect(await track(h, trip.id)).toEqual([]);
    });

    it('answers 404 for a trip that does not exist', async () => {
      const member = await signInMember(h);
      expect((await report(h, member, 'no-such-trip', { lat: 0, lng: 0 })).statusCode).toBe(404);
    });
  });

  describe('arrive and cancel', () => {
    it('ends an active trip as arrived, and answers a repeated arrival the same', async () => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      h.clock.advance(10 * MINUTE);
      const res = await post(h, member, `/journeys/${trip.id}/arrive`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ...trip, status: 'arrived' });
      // Taken between the two arrivals: the second comes a minute later and must not move the
      // recorded end.
      const endedAt = h.clock.now().toISOString();
      h.clock.advance(MINUTE);
      const again = await post(h, member, `/journeys/${trip.id}/arrive`);
      expect({ status: again.statusCode, trip: again.json().status }).toEqual({ status: 200, trip: 'arrived' });
      const row = await h.db.selectFrom('trips').select('ended_at').where('id', '=', trip.id).executeTakeFirstOrThrow();
      expect(row.ended_at).toBe(endedAt);
    });

    it('takes an arrival after the ETA, before any escalation, as the end of the trip', async () => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      // Leaves the trip a minute past its ETA with no sweep run yet, so it has not been escalated
      // and an arrival can still end it.
      h.clock.advance(2 * MINUTE);
      const fresh = await reauthenticate(h, member);
      expect((await post(h, fresh, `/journeys/${trip.id}/arrive`)).json().status).toBe('arrived');
      // This sweep would have found the trip due, had the arrival not ended it first.
      expect((await new TripWatcher(h.deps).sweep()).map((e) => e.tripId)).not.toContain(trip.id);
      expect((await h.app.inject(as(fresh, { method: 'GET', url: `/journeys/${trip.id}` }))).json().status).toBe('arrived');
    });

    it('records a check-in on an escalated trip and leaves the emergency to the control room', async () => {
      let member = await signInMember(h);
      const trip = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      member = await escalate(h, member, trip);
      h.clock.advance(MINUTE);
      // The time of the first check-in. The second arrival comes a minute later and must leave
      // this value in place.
      const checkedInAt = h.clock.now().toISOString();
      const res = await post(h, member, `/journeys/${trip.id}/arrive`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: trip.id, status: 'escalated' });
      h.clock.advance(MINUTE);
      expect((await post(h, member, `/journeys/${trip.id}/arrive`)).statusCode).toBe(200);

      const row = await h.db.selectFrom('trips').selectAll().where('id', '=', trip.id).executeTakeFirstOrThrow();
      // ended_at stays null: a check-in after the escalation does not end the trip.
      expect(row).toMatchObject({ status: 'escalated', checked_in_at: checkedInAt, ended_at: null });
      const emergency = await h.db.selectFrom('emergencies').select('status').where('id', '=', row.emergency_id as string).executeTakeFirstOrThrow();
      // Still as the sweep raised it; the member's check-in neither closes nor answers the
      // emergency.
      expect(emergency.status).toBe('pending');
    });

    it('cancels an active trip, and answers a repeated cancel the same', async () => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      const res = await post(h, member, `/journeys/${trip.id}/cancel`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ...trip, status: 'cancelled' });
      // The second call finds nothing left to end and answers from the stored status.
      expect((await post(h, member, `/journeys/${trip.id}/cancel`)).json().status).toBe('cancelled');
      expect(await list(h, member, '/journeys')).toEqual([]);
    });

    // Each row gives the action that ends the trip, the one then refused, the refusal's message
    // and the status that must remain.
    it.each([
      ['arriving on a cancelled trip', 'cancel', 'arrive', 'This trip was cancelled, so it can no longer be ended by arriving.', 'cancelled'],
      ['cancelling an arrived trip', 'arrive', 'cancel', 'This trip has already ended.', 'arrived'],
    ])('refuses %s with 409', async (_what, first, then, message, status) => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      await post(h, member, `/journeys/${trip.id}/${first}`);
      const res = await post(h, member, `/journeys/${trip.id}/${then}`);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 409, message });
      // The member has a single trip, so the first entry is the one just refused a change.
      expect((await list(h, member, '/journeys/history'))[0].status).toBe(status);
    });

    it('refuses to cancel an escalated trip', async () => {
      let member = await signInMember(h);
      const trip = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      member = await escalate(h, member, trip);
      const res = await post(h, member, `/journeys/${trip.id}/cancel`);
      // Not the message for an ended trip: the member is told that the control room has it now.
      expect({ status: res.statusCode, message: res.json().message }).toEqual({
        status: 409,
        message: 'An emergency has been raised for this trip; the control room is handling it.',
      });
      expect((await h.app.inject(as(member, { method: 'GET', url: `/journeys/${trip.id}` }))).json().status).toBe('escalated');
    });

    it.each(['arrive', 'cancel'])('answers %s of an unknown trip with 404', async (action) => {
      const member = await signInMember(h);
      expect((await post(h, member, `/journeys/no-such-trip/${action}`)).statusCode).toBe(404);
    });
  });

  describe('control room', () => {
    it('lists the organisation’s trips with the member, filtered by status', async () => {
      // Staff and member meet through the same organisation name; the outsider's trip is started
      // below to show that it stays out of the list.
      const staff = await signInStaff(h, { orgName: 'Trip Desk' });
      const member = await signInMember(h, { fullName: 'Lerato Dlamini', orgName: 'Trip Desk' });
      const outsider = await signInMember(h, { orgName: 'Other Desk' });
      const running = await startTrip(h, member, { origin: { lat: -29.85, lng: 31.02 } });
      const done = await startTrip(h, member);
      await post(h, member, `/journeys/${done.id}/arrive`);
      await startTrip(h, outsider);
      await report(h, member, running.id, { lat: -29.86, lng: 31.03, accuracy: 20 });

      const all = await h.app.inject(as(staff, { method: 'GET', url: '/control/journeys' }));
      expect(all.statusCode).toBe(200);
      // Both trips start at the same instant, so their order is not fixed and the ids are sorted
      // before comparing.
      expect(all.json().map((t: Trip) => t.id).sort()).toEqual([running.id, done.id].sort());
      const active = await h.app.inject(as(staff, { method: 'GET', url: '/control/journeys?status=active,overdue' }));
      // The control room gets the member's view of the trip plus the fields that view leaves out:
      // who is travelling, the origin, the last position and the times and links of its later
      // course.
      expect(active.json()).toEqual([
        {
          ...running,
          memberName: 'Lerato Dlamini',
          memberPhone: member.phone,
          origin: { lat: -29.85, lng: 31.02 },
          lastPosition: { lat: -29.86, lng: 31.03, accuracy: 20 },
          lastPositionAt: h.clock.now().toISOString(),
          endedAt: null,
          escalatedAt: null,
          emergencyId: null,
          checkedInAt: null,
        },
      ]);
      // An unknown status is refused, not ignored; ignoring it could pass an unfiltered or empty
      // list off as the answer.
      const bad = await h.app.inject(as(staff, { method: 'GET', url: '/control/journeys?status=lost' }));
      expect({ status: bad.statusCode, message: bad.json().message }).toEqual({
        status: 400,
        message: 'The status must be among: active, overdue, escalated, arrived, cancelled.',
      });
    });

    it('reads one trip with its track and its emergency', async () => {
      const staff = await signInStaff(h);
      let member = await signInMember(h);
      const trip = await startTrip(h, member, { etaAt: inMinutes(h, 1) });
      // Must be read before escalate moves the clock, because it is the time expected for the
      // first point.
      const at = h.clock.now().toISOString();
      await report(h, member, trip.id, { lat: -26.1, lng: 28.1, accuracy: 3 });
      member = await escalate(h, member, trip);
      await report(h, member, trip.id, { lat: -26.2, lng: 28.2 });

      const res = await h.app.inject(as(staff, { method: 'GET', url: `/control/journeys/${trip.id}` }));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // The second point was sent without an accuracy. The database holds null for it, but here
      // the field is left out; a null would fail this comparison.
      expect(body.track).toEqual([
        { lat: -26.1, lng: 28.1, accuracy: 3, at },
        { lat: -26.2, lng: 28.2, at: h.clock.now().toISOString() },
      ]);
      // escalate stopped the clock at the moment of its sweep, so the current time is also the
      // time of escalation.
      expect(body).toMatchObject({ status: 'escalated', escalatedAt: h.clock.now().toISOString(), emergencyId: expect.any(String) });
      const emergencies = await h.app.inject(as(staff, { method: 'GET', url: '/control/emergencies' }));
      // The link is followed from the other side: the id on the trip must lead to an emergency of
      // this member in the control room's own list.
      expect(emergencies.json().find((e: { id: string }) => e.id === body.emergencyId)).toMatchObject({ eventType: 'journey', userId: member.id });
      expect((await h.app.inject(as(staff, { method: 'GET', url: '/control/journeys/no-such-trip' }))).statusCode).toBe(404);
    });
  });
});

// Checks who may reach a trip. The rows of the matrix share the fixtures below: a owns the trip,
// setup returns its id, and request and snapshot work from that id. The test after the matrix
// repeats the essential case by hand with a second member.
describeEngines('trip access', (h) => {
  const trip = async (hh: Harness, a: SignedIn) => ({ id: (await startTrip(hh, a)).id });
  // What an arrival, a cancel, a check-in or a report would leave behind, on the trip's row and in
  // its track, so that two readings can be compared for a change.
  const tripState = async (hh: Harness, id: string) => ({
    trip: await hh.db.selectFrom('trips').select(['status', 'ended_at', 'last_lat', 'last_lng', 'checked_in_at']).where('id', '=', id).executeTakeFirst(),
    track: await track(hh, id),
  });
  // Ordered by id so that two readings of the same trips compare equal.
  const tripsOf = (hh: Harness, memberId: string) => hh.db.selectFrom('trips').select('id').where('member_id', '=', memberId).orderBy('id').execute();
  describeAccessMatrix(h, [
    accessRow({
      name: 'POST /journeys',
      // No trip is prepared, because the request itself would create one; the snapshot therefore
      // lists a's trips and not the state of a single one.
      setup: async () => null,
      // The body names a as the traveller whoever sends it, so from another caller it is a request
      // to start a trip for someone else.
      request: (_f, { a }) => ({ method: 'POST', url: '/journeys', payload: { orgId: a.orgId, userId: a.id, etaAt: inMinutes(h, 30) } }),
      snapshot: (hh, _f, { a }) => tripsOf(hh, a.id),
    }),
    accessRow({
      name: 'GET /journeys?orgId',
      mode: 'filter',
      setup: (hh, { a }) => trip(hh, a),
      // A member of the same organisation passes the organisation check here, so keeping a's trip
      // out depends on the list being limited to the caller's own trips.
      request: (_f, { a }) => ({ method: 'GET', url: `/journeys?orgId=${encodeURIComponent(a.orgId)}` }),
      // The trip's id is enough to recognise it in an answer.
      secrets: ({ id }) => [id],
    }),
    accessRow({
      name: 'GET /journeys/history?orgId',
      mode: 'filter',
      setup: (hh, { a }) => trip(hh, a),
      request: (_f, { a }) => ({ method: 'GET', url: `/journeys/history?orgId=${encodeURIComponent(a.orgId)}` }),
      secrets: ({ id }) => [id],
    }),
    accessRow({
      name: 'GET /journeys/:id',
      setup: (hh, { a }) => trip(hh, a),
      request: ({ id }) => ({ method: 'GET', url: `/journeys/${id}` }),
      secrets: ({ id }) => [id],
    }),
    accessRow({
      name: 'POST /journeys/:id/location',
      setup: (hh, { a }) => trip(hh, a),
      // Valid coordinates, so that a refusal cannot come from the body's schema.
      request: ({ id }) => ({ method: 'POST', url: `/journeys/${id}/location`, payload: { lat: 1, lng: 2 } }),
      secrets: ({ id }) => [id],
      snapshot: (hh, { id }) => tripState(hh, id),
    }),
    accessRow({
      name: 'POST /journeys/:id/arrive',
      setup: (hh, { a }) => trip(hh, a),
      request: ({ id }) => ({ method: 'POST', url: `/journeys/${id}/arrive`, payload: {} }),
      secrets: ({ id }) => [id],
      snapshot: (hh, { id }) => tripState(hh, id),
    }),
    accessRow({
      name: 'POST /journeys/:id/cancel',
      setup: (hh, { a }) => trip(hh, a),
      request: ({ id }) => ({ method: 'POST', url: `/journeys/${id}/cancel`, payload: {} }),
      secrets: ({ id }) => [id],
      snapshot: (hh, { id }) => tripState(hh, id),
    }),
    accessRow({
      name: 'control: GET /control/journeys',
      kind: 'staff',
      mode: 'filter',
      setup: (hh, { a }) => trip(hh, a),
      // The request names no organisation, so which trips come back can depend only on who asks.
      request: () => ({ method: 'GET', url: '/control/journeys' }),
      secrets: ({ id }) => [id],
    }),
    accessRow({
      name: 'control: GET /control/journeys/:id',
      kind: 'staff',
      setup: (hh, { a }) => trip(hh, a),
      request: ({ id }) => ({ method: 'GET', url: `/control/journeys/${id}` }),
      secrets: ({ id }) => [id],
    }),
  ]);

  it('leaves A’s trip untouched by the intruders’ arrivals, cancels and reports', async () => {
    const a = await signInMember(h);
    const b = await signInMember(h);
    const own = await startTrip(h, a);
    // b gets the same 404 as for a trip that does not exist, and not a 403 that would confirm the
    // id.
    for (const action of ['arrive', 'cancel']) expect((await post(h, b, `/journeys/${own.id}/${action}`)).statusCode).toBe(404);
    expect((await report(h, b, own.id, { lat: 5, lng: 5 })).statusCode).toBe(404);
    expect(await track(h, own.id)).toEqual([]);
    // Still active, so neither the arrival nor the cancel took effect before its 404 was sent.
    expect((await h.app.inject(as(a, { method: 'GET', url: `/journeys/${own.id}` }))).json().status).toBe('active');
  });
});

describe('parseInstant', () => {
  // Covers what may vary in the form: seconds may be missing, digits past the millisecond are cut
  // (.1234 becomes .123), and an offset is worked into UTC, so 00:30 at -05:30 becomes 06:00. 29
  // February is read in 2028, a leap year.
  it.each([
    ['2026-03-02T08:30:00.000Z', '2026-03-02T08:30:00.000Z'],
    ['2026-03-02T08:30Z', '2026-03-02T08:30:00.000Z'],
    ['2026-03-02T08:30:00.1234Z', '2026-03-02T08:30:00.123Z'],
    ['2026-03-02T00:30:00-05:30', '2026-03-02T06:00:00.000Z'],
    ['2028-02-29T12:00:00Z', '2028-02-29T12:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    // With a null the optional call gives undefined, so the test fails on the comparison and not
    // on a TypeError.
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  // 2026 has no 29 February. 24:00:00 needs a refusal of its own, since JavaScript's date format
  // accepts it as the next midnight. The others are minute 60, an offset of 15 hours, a space in
  // place of the T, and no text.
  it.each(['2026-02-29T12:00:00Z', '2026-03-02T24:00:00Z', '2026-03-02T08:60:00Z', '2026-03-02T08:30:00+15:00', '2026-03-02 08:30:00Z', ''])(
    'refuses %j',
    (text) => {
      expect(parseInstant(text)).toBeNull();
    },
  );
});
