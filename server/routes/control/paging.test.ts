import { randomUUID } from 'node:crypto';
import { allPages as consolePages, nextPageLink, wholeTrack } from '../../../console/src/logic/pages';
import type { ControlEmergency, ControlTripDetail } from '@vantreo/contract';
import type { EmergencyTable } from '../../db/schema';
import { describeEngines, type Harness } from '../../test/harness';
import { as, reauthenticate, signInMember, signInStaff, type SignedIn, type SignedInStaff } from '../../test/helpers';

const SECOND = 1000;

/** An emergency row of the member, raised at the given instant in the given state. */
function emergencyRow(m: SignedIn, at: number, status = 'pending'): EmergencyTable {
  const when = new Date(at).toISOString();
  return {
    id: randomUUID(),
    org_id: m.orgId,
    member_id: m.id,
    status,
    event_type: 'sos',
    source: 'app',
    subject_name: 'Flood',
    subject_msisdn: m.phone,
    lat: null,
    lng: null,
    accuracy: null,
    responder_third_party: null,
    responder_provider_name: null,
    created_at: when,
    updated_at: when,
    acknowledged_at: status === 'pending' ? null : when,
    acknowledged_by: null,
    dispatched_at: null,
    dispatched_by: null,
    resolved_at: status === 'resolved' ? when : null,
    resolved_by: null,
    cancelled_at: status === 'cancelled' ? when : null,
    cancelled_by: null,
    cancel_reason: null,
    raise_key: null,
    pressed_at: null,
    taken_by: null,
    taken_by_name: null,
    taken_at: null,
    outcome: null,
    outcome_note: null,
  };
}

async function insertAll(h: Harness, rows: EmergencyTable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await h.db.insertInto('emergencies').values(rows.slice(i, i + 100)).execute();
}

/** Follows the Link headers from the first page to the last; answers every page's ids. */
async function allPages(h: Harness, staff: SignedInStaff, url: string): Promise<string[][]> {
  const pages: string[][] = [];
  for (let next: string | null = url; next; ) {
    const res = await h.app.inject(as(staff, { method: 'GET', url: next }));
    expect(res.statusCode).toBe(200);
    pages.push(res.json<{ id: string }[]>().map((e) => e.id));
    const link = res.headers.link as string | undefined;
    next = link ? (/^<([^>]+)>; rel="next"$/.exec(link)?.[1] ?? null) : null;
    if (pages.length > 50) throw new Error('the pages never end');
  }
  return pages;
}

const cursorOf = (key: unknown[]) => Buffer.from(JSON.stringify(key)).toString('base64url');

describeEngines('control room lists that page', (h) => {
  describe('emergencies', () => {
    it('never hides an older pending emergency behind a flood of newer ones', async () => {
      const orgName = `Flooded ${randomUUID()}`;
      const staff = await signInStaff(h, { orgName });
      const victim = await signInMember(h, { orgName });
      const flooder = await signInMember(h, { orgName });
      const start = h.clock.now().getTime();
      const first = emergencyRow(victim, start);
      const flood = Array.from({ length: 650 }, (_, i) => emergencyRow(flooder, start + (i + 1) * SECOND));
      await insertAll(h, [first, ...flood]);

      const firstPage = await h.app.inject(as(staff, { method: 'GET', url: '/control/emergencies?status=pending' }));
      expect(firstPage.json<{ id: string }[]>()[0].id).toBe(first.id);
      const pages = await allPages(h, staff, '/control/emergencies?status=pending&limit=500');
      expect(pages.map((p) => p.length)).toEqual([500, 151]);
      expect(pages.flat()).toEqual([first, ...flood].map((e) => e.id));
    });

    it('reaches the console’s queue whole: every open emergency, past the first page', async () => {
      const orgName = `Console queue ${randomUUID()}`;
      const staff = await signInStaff(h, { orgName });
      const member = await signInMember(h, { orgName });
      const start = h.clock.now().getTime();
      const open = Array.from({ length: 230 }, (_, i) => emergencyRow(member, start + i * SECOND, ['pending', 'acknowledged', 'dispatched'][i % 3]));
      const closed = Array.from({ length: 20 }, (_, i) => emergencyRow(member, start + i * SECOND, i % 2 === 0 ? 'resolved' : 'cancelled'));
      await insertAll(h, [...open, ...closed]);

      const asked: string[] = [];
      const queue = await consolePages('/control/emergencies?status=pending,acknowledged,dispatched', async (url) => {
        asked.push(url);
        const res = await h.app.inject(as(staff, { method: 'GET', url }));
        expect(res.statusCode).toBe(200);
        return { items: res.json<ControlEmergency[]>(), next: nextPageLink((res.headers.link as string | undefined) ?? null) };
      });
      expect(asked).toHaveLength(3);
      expect(queue.map((e) => e.id).sort()).toEqual(open.map((e) => e.id).sort());
    });

    it('lists unanswered first, then answered, each oldest first, then the closed newest first, across pages', async () => {
      const orgName = `Ordered ${randomUUID()}`;
      const staff = await signInStaff(h, { orgName });
      const member = await signInMember(h, { orgName });
      const t = h.clock.now().getTime();
      const [acknowledged, pendingOld, resolved, pendingNew, dispatched, cancelled] = [
        emergencyRow(member, t, 'acknowledged'),
        emergencyRow(member, t + SECOND),
        emergencyRow(member, t + 2 * SECOND, 'resolved'),
        emergencyRow(member, t + 3 * SECOND),
        emergencyRow(member, t + 4 * SECOND, 'dispatched'),
        emergencyRow(member, t + 5 * SECOND, 'cancelled'),
      ];
      // Two raised in the same millisecond still come once each.
      const twin = { ...emergencyRow(member, t + SECOND), id: `${pendingOld.id.slice(0, -1)}${pendingOld.id.endsWith('f') ? 'e' : 'f'}` };
      await insertAll(h, [acknowledged, pendingOld, twin, resolved, pendingNew, dispatched, cancelled]);
      const twins = [pendingOld, twin].sort((a, b) => (a.id < b.id ? -1 : 1)).map((e) => e.id);

      expect(await allPages(h, staff, '/control/emergencies?limit=2')).toEqual([
        twins,
        [pendingNew.id, acknowledged.id],
        [dispatched.id, cancelled.id],
        [resolved.id],
      ]);
      expect((await allPages(h, staff, '/control/emergencies?status=resolved,pending&limit=3')).flat()).toEqual([...twins, pendingNew.id, resolved.id]);
    });

    it.each([
      ['a limit of 0', 'limit=0', 'The limit must be a whole number from 1 to 500.'],
      ['a limit above the largest page', 'limit=501', 'The limit must be a whole number from 1 to 500.'],
      ['a limit that is not a number', 'limit=ten', 'The limit must be a whole number.'],
      ['a cursor that is not one', 'after=not-a-cursor', 'The cursor "after" is not valid.'],
      ['a cursor of another form', `after=${Buffer.from('[9,"a","b"]').toString('base64url')}`, 'The cursor "after" is not valid.'],
      ['a cursor holding a NUL character', `after=${cursorOf([0, '2026-03-02T08:00:00.000Z', 'a\u0000b'])}`, 'The cursor "after" is not valid.'],
    ])('refuses %s with 400', async (_what, query, message) => {
      const staff = await signInStaff(h);
      const res = await h.app.inject(as(staff, { method: 'GET', url: `/control/emergencies?${query}` }));
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
    });
  });

  describe('a trip’s track', () => {
    it('comes in pages oldest first, and the last cursor fetches only positions reported since', async () => {
      const orgName = `Tracked ${randomUUID()}`;
      let staff = await signInStaff(h, { orgName });
      const member = await signInMember(h, { orgName });
      const etaAt = new Date(h.clock.now().getTime() + 3600 * SECOND).toISOString();
      const trip = (await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt } }))).json<{ id: string }>();
      const start = h.clock.now().getTime();
      const points = Array.from({ length: 1100 }, (_, i) => ({
        id: randomUUID(),
        trip_id: trip.id,
        lat: -26 + i / 10_000,
        lng: 28,
        accuracy: i % 2 === 0 ? 5 : null,
        recorded_at: new Date(start + i * SECOND).toISOString(),
      }));
      for (let i = 0; i < points.length; i += 200) await h.db.insertInto('trip_positions').values(points.slice(i, i + 200)).execute();

      type Detail = { track: { lat: number; at: string; accuracy?: number }[]; trackCursor: string | null; trackMore: boolean };
      const detail = async (query = '') => {
        const res = await h.app.inject(as(staff, { method: 'GET', url: `/control/journeys/${trip.id}${query}` }));
        expect(res.statusCode).toBe(200);
        return res.json<Detail>();
      };
      const pages: Detail[] = [await detail()];
      while (pages[pages.length - 1].trackMore) pages.push(await detail(`?after=${pages[pages.length - 1].trackCursor}`));
      expect(pages.map((p) => p.track.length)).toEqual([500, 500, 100]);
      expect(pages.flatMap((p) => p.track.map((point) => point.at))).toEqual(points.map((p) => p.recorded_at));
      expect(pages[0].track.slice(0, 2)).toEqual([
        { lat: -26, lng: 28, accuracy: 5, at: points[0].recorded_at },
        { lat: points[1].lat, lng: 28, at: points[1].recorded_at },
      ]);

      const whole = await wholeTrack(trip.id, async (url) => {
        const res = await h.app.inject(as(staff, { method: 'GET', url }));
        expect(res.statusCode).toBe(200);
        return res.json<ControlTripDetail>();
      });
      expect(whole.track.map((point) => point.at)).toEqual(points.map((p) => p.recorded_at));

      const cursor = pages[2].trackCursor as string;
      expect(await detail(`?after=${cursor}`)).toMatchObject({ track: [], trackCursor: cursor, trackMore: false });
      h.clock.set(new Date(start + 2000 * SECOND));
      const fresh = await reauthenticate(h, member);
      staff = await reauthenticate(h, staff);
      const reported = await h.app.inject(as(fresh, { method: 'POST', url: `/journeys/${trip.id}/location`, payload: { lat: -25.5, lng: 28.5 } }));
      expect(reported.statusCode).toBe(200);
      expect((await detail(`?after=${cursor}&limit=10`)).track).toEqual([{ lat: -25.5, lng: 28.5, at: h.clock.now().toISOString() }]);
    });

    it.each([
      ['a NUL character in its time', ['2026-03-02T08:00:00.000Z\u0000', 'id']],
      ['a NUL character in its id', ['2026-03-02T08:00:00.000Z', '\u0000']],
      ['a number for its time', [0, 'id']],
    ])('refuses a cursor with %s with 400', async (_what, key) => {
      const orgName = `Bad cursor ${randomUUID()}`;
      const staff = await signInStaff(h, { orgName });
      const member = await signInMember(h, { orgName });
      const etaAt = new Date(h.clock.now().getTime() + 3600 * SECOND).toISOString();
      const trip = (await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt } }))).json<{ id: string }>();
      const res = await h.app.inject(as(staff, { method: 'GET', url: `/control/journeys/${trip.id}?after=${cursorOf(key)}` }));
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message: 'The cursor "after" is not valid.' });
    });
  });
});
