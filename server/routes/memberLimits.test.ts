import type { InjectOptions } from 'fastify';
import type { Trip } from '../../core/records';
import { describeEngines, type Harness } from '../test/harness';
import { as, reauthenticate, signInMember, toNextHour, type SignedIn } from '../test/helpers';

const send = (h: Harness, m: SignedIn, options: InjectOptions) => h.app.inject(as(m, options));

async function startTrip(h: Harness, m: SignedIn): Promise<Trip> {
  const etaAt = new Date(h.clock.now().getTime() + 3_600_000).toISOString();
  const res = await send(h, m, { method: 'POST', url: '/journeys', payload: { orgId: m.orgId, userId: m.id, etaAt } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const raise = (h: Harness, m: SignedIn) =>
  send(h, m, { method: 'POST', url: '/emergencies', payload: { orgId: m.orgId, userId: m.id, eventType: 'sos', location: { lat: -26.2, lng: 28.0 } } });
/** A raise that opens an incident, closed again at once so that the next raise opens another. */
async function raiseAndClear(h: Harness, m: SignedIn) {
  const res = await raise(h, m);
  if (res.statusCode === 200) {
    const cleared = await send(h, m, { method: 'POST', url: `/emergencies/${res.json().id}/cancel`, payload: { actorUserId: m.id } });
    expect(cleared.statusCode).toBe(200);
  }
  return res;
}
const addContact = (h: Harness, m: SignedIn, i: number) =>
  send(h, m, { method: 'POST', url: `/members/${m.id}/contacts`, payload: { name: `Contact ${i}`, phone: `08200000${i}0` } });
const report = (h: Harness, m: SignedIn, tripId: string) =>
  send(h, m, { method: 'POST', url: `/journeys/${tripId}/location`, payload: { lat: -26.1, lng: 28.1 } });

describeEngines(
  'limits per member',
  (h) => {
    beforeEach(() => toNextHour(h));

    it.each([
      ['raising', (m: SignedIn) => raiseAndClear(h, m), 3, 'Too many emergencies raised. Try again in 60 minutes.'],
      ['adding contacts', (m: SignedIn, i: number) => addContact(h, m, i), 3, 'Too many contacts added. Try again in 60 minutes.'],
    ])('limits %s per member per hour, and other members keep theirs', async (_what, act, limit, message) => {
      const member = await signInMember(h);
      const other = await signInMember(h);
      for (let i = 0; i < limit; i++) expect((await act(member, i)).statusCode).toBe(200);
      const refused = await act(member, limit);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(message);
      expect(refused.headers['retry-after']).toBe('3600');
      expect((await act(other, 0)).statusCode).toBe(200);

      h.clock.advance(3_600_000);
      expect((await act(await reauthenticate(h, member), limit + 1)).statusCode).toBe(200);
    });

    it('never refuses a member whose emergency is open: raising again answers it and uses nothing', async () => {
      const member = await signInMember(h);
      const first = await raise(h, member);
      expect(first.statusCode).toBe(200);
      for (let i = 0; i < 5; i++) {
        const again = await raise(h, member);
        expect(again.statusCode).toBe(200);
        expect(again.json().id).toBe(first.json().id);
      }
      await send(h, member, { method: 'POST', url: `/emergencies/${first.json().id}/cancel`, payload: { actorUserId: member.id } });
      expect((await raiseAndClear(h, member)).statusCode).toBe(200);
      expect((await raiseAndClear(h, member)).statusCode).toBe(200);
      expect((await raise(h, member)).statusCode).toBe(429);
    });

    it('limits position reports per trip and per member, and stores none it refuses', async () => {
      const member = await signInMember(h);
      const trips = [await startTrip(h, member), await startTrip(h, member), await startTrip(h, member)];
      const answers: number[][] = [];
      for (const trip of trips) {
        const codes: number[] = [];
        for (let i = 0; i < 3; i++) codes.push((await report(h, member, trip.id)).statusCode);
        answers.push(codes);
      }
      // Two a trip and a minute; five a member and a minute across trips.
      expect(answers).toEqual([
        [200, 200, 429],
        [200, 200, 429],
        [200, 429, 429],
      ]);
      const stored = await h.db.selectFrom('trip_positions').select('trip_id').where('trip_id', 'in', trips.map((t) => t.id)).execute();
      expect(stored).toHaveLength(5);

      h.clock.advance(60_000);
      expect((await report(h, member, trips[2].id)).statusCode).toBe(200);
    });

    it('counts no stranger\'s reports against a trip', async () => {
      const owner = await signInMember(h);
      const stranger = await signInMember(h);
      const trip = await startTrip(h, owner);
      for (let i = 0; i < 3; i++) expect((await report(h, stranger, trip.id)).statusCode).toBe(404);
      expect((await report(h, owner, trip.id)).statusCode).toBe(200);
      expect((await report(h, owner, trip.id)).statusCode).toBe(200);
    });
  },
  { env: { EMERGENCY_RATE_PER_HOUR: '3', CONTACT_RATE_PER_HOUR: '3', POSITION_RATE_PER_MINUTE: '5', TRIP_POSITION_RATE_PER_MINUTE: '2' } },
);
