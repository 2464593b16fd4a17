import type { Trip } from '@vantreo/contract';
import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, toNextHour, type SignedIn } from '../test/helpers';
import { HttpError } from '../errors';
import { PositionReports, type PositionReport, type Reported } from './positionReports';

async function startTrip(h: Harness, m: SignedIn): Promise<Trip> {
  const etaAt = new Date(h.clock.now().getTime() + 3_600_000).toISOString();
  const res = await h.app.inject(as(m, { method: 'POST', url: '/journeys', payload: { orgId: m.orgId, userId: m.id, etaAt } }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Hands every report in within one turn, so that they share one batch; answers what each came to. */
async function oneBatch(h: Harness, reports: PositionReport[]): Promise<(Reported | HttpError)[]> {
  const batcher = new PositionReports(h.db, h.deps, { maxBatch: 100, lanes: 1 });
  const answers = reports.map((report) => batcher.report(report).catch((error: unknown) => error as HttpError));
  return Promise.all(answers);
}

const at = (lat: number) => ({ lat, lng: 28.1, accuracy: null });
const status = (answer: Reported | HttpError) => (answer instanceof HttpError ? answer.statusCode : 200);

describeEngines(
  'position reports sharing a batch',
  (h) => {
    beforeEach(() => toNextHour(h));

    const counts = async (keys: string[]) =>
      Object.fromEntries((await h.db.selectFrom('rate_counters').select(['key', 'count']).where('key', 'in', keys).execute()).map((r) => [r.key, Number(r.count)]));
    const track = (tripId: string) => h.db.selectFrom('trip_positions').select('lat').where('trip_id', '=', tripId).orderBy('recorded_at').orderBy('lat').execute();

    it('decides each limit in order as one report at a time would, crossing both inside the batch', async () => {
      const member = await signInMember(h);
      const trips = [await startTrip(h, member), await startTrip(h, member), await startTrip(h, member)];
      const untouched = await startTrip(h, member);
      const reports = trips.flatMap((trip, t) => [1, 2, 3].map((i) => ({ memberId: member.id, tripId: trip.id, position: at(t * 10 + i) })));
      const answers = await oneBatch(h, [...reports, { memberId: member.id, tripId: untouched.id, position: at(40) }]);

      // Two a trip and a minute; five a member and a minute across trips.
      expect(answers.map(status)).toEqual([200, 200, 429, 200, 200, 429, 200, 429, 429, 429]);
      const refused = answers[2] as HttpError;
      expect(refused.message).toBe('Too many position reports. Try again in 1 minute.');
      expect(refused.headers['retry-after']).toBe('60');
      // Each allowed report answers the trip as its own report left it.
      expect(answers.map((a) => (a instanceof HttpError ? null : a.row.last_lat))).toEqual([1, 2, null, 11, 12, null, 21, null, null, null]);
      expect(answers.every((a) => a instanceof HttpError || a.moved)).toBe(true);

      const stored = await h.db.selectFrom('trips').select(['id', 'last_lat']).where('id', 'in', trips.map((t) => t.id)).orderBy('last_lat').execute();
      expect(stored.map((t) => t.last_lat)).toEqual([2, 12, 21]);
      expect(await track(trips[0].id)).toEqual([{ lat: 1 }, { lat: 2 }]);
      expect(await track(trips[2].id)).toEqual([{ lat: 21 }]);
      // The trip refused only for the member's limit has no counter at all, as when reported alone.
      expect(await counts([`position:member:${member.id}`, ...[...trips, untouched].map((t) => `position:trip:${t.id}`)])).toEqual({
        [`position:member:${member.id}`]: 5,
        [`position:trip:${trips[0].id}`]: 2,
        [`position:trip:${trips[1].id}`]: 2,
        [`position:trip:${trips[2].id}`]: 1,
      });

      // The next window has room again.
      h.clock.advance(60_000);
      expect((await oneBatch(h, [{ memberId: member.id, tripId: trips[2].id, position: at(99) }])).map(status)).toEqual([200]);
    });

    it("refuses a stranger's report alone, uncounted, and answers a trip no longer tracked as it stands", async () => {
      const owner = await signInMember(h);
      const stranger = await signInMember(h);
      const [tracked, ended] = [await startTrip(h, owner), await startTrip(h, owner)];
      const arrived = await h.app.inject(as(owner, { method: 'POST', url: `/journeys/${ended.id}/arrive`, payload: {} }));
      expect(arrived.statusCode).toBe(200);

      const published = jest.spyOn(h.deps.events, 'publishAll');
      const answers = await oneBatch(h, [
        { memberId: stranger.id, tripId: tracked.id, position: at(5) },
        { memberId: owner.id, tripId: 'no-such-trip', position: at(6) },
        { memberId: owner.id, tripId: ended.id, position: at(7) },
        { memberId: owner.id, tripId: tracked.id, position: at(8) },
        { memberId: owner.id, tripId: tracked.id, position: at(9) },
      ]);
      expect(answers.map(status)).toEqual([404, 404, 200, 200, 200]);
      const [, , standing, moved] = answers as [HttpError, HttpError, Reported, Reported];
      expect(standing).toMatchObject({ moved: false, row: { id: ended.id, status: 'arrived', last_lat: null } });
      expect(moved).toMatchObject({ moved: true, row: { id: tracked.id, last_lat: 8 } });
      expect(await track(tracked.id)).toEqual([{ lat: 8 }, { lat: 9 }]);
      expect(await track(ended.id)).toEqual([]);
      // The consoles hear of the one trip that moved, once, in one message for the whole batch.
      expect(published.mock.calls).toEqual([[[{ kind: 'trip', id: tracked.id, status: 'active', orgId: owner.orgId }]]]);
      published.mockRestore();
      // The stranger counts nothing against the trip; the ended trip's report still counts, as it would alone.
      expect(await counts([`position:member:${stranger.id}`, `position:member:${owner.id}`, `position:trip:${tracked.id}`])).toEqual({
        [`position:member:${owner.id}`]: 3,
        [`position:trip:${tracked.id}`]: 2,
      });
    });
  },
  { env: { POSITION_RATE_PER_MINUTE: '5', TRIP_POSITION_RATE_PER_MINUTE: '2' } },
);
