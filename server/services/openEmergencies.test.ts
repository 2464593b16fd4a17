import type { Emergency, Trip } from '@vantreo/contract';
import { sql } from 'kysely';
import type { App } from '../app';
import { describeEngines, useSecondInstance, type Harness } from '../test/harness';
import { as, eventually, reauthenticate, signInMember, signInStaff, type SignedIn } from '../test/helpers';
import { findMember } from '../repositories/members';
import { createEmergencies } from './emergencies';
import { LocalEventBus } from './events';
import { OpenEmergencies } from './openEmergencies';
import { TripWatcher } from './tripWatcher';

async function poll(app: App, m: SignedIn): Promise<Emergency[]> {
  const res = await app.inject(as(m, { method: 'GET', url: `/emergencies?orgId=${m.orgId}` }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

const statuses = (list: Emergency[]) => list.map((e) => e.status);

async function raise(app: App, m: SignedIn): Promise<Emergency> {
  const res = await app.inject(as(m, { method: 'POST', url: '/emergencies', payload: { orgId: m.orgId, userId: m.id, eventType: 'sos', location: { lat: -26.2, lng: 28.04 } } }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Polls until the answer satisfies `done`: another instance's change arrives by a notification, a moment later. */
async function pollUntil(app: App, m: SignedIn, done: (list: Emergency[]) => boolean): Promise<Emergency[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const list = await poll(app, m);
    if (done(list) || Date.now() > deadline) return list;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** An emergency written straight to the database, the bus not told. */
async function raiseQuietly(h: Harness, m: SignedIn): Promise<void> {
  const member = await findMember(h.db, m.id);
  if (!member) throw new Error('no member');
  await createEmergencies(h.db, h.clock, [{ member, eventType: 'sos', source: 'app' }]);
}

// The harness clock stands still, so a kept answer never grows old: only a change can make the poll read again.
describeEngines('the member poll kept in memory', (h) => {
  it('shows the emergency raised, moved, acknowledged, resolved and cancelled since the last poll', async () => {
    const member = await signInMember(h);
    const staff = await signInStaff(h);
    expect(await poll(h.app, member)).toEqual([]);
    const raised = await raise(h.app, member);
    expect(await poll(h.app, member)).toEqual([raised]);

    const again = await h.app.inject(as(member, { method: 'POST', url: '/emergencies', payload: { orgId: member.orgId, userId: member.id, eventType: 'sos', location: { lat: -26.3, lng: 28.1 } } }));
    expect(again.statusCode).toBe(200);
    expect((await poll(h.app, member)).map((e) => e.location)).toEqual([{ lat: -26.3, lng: 28.1 }]);

    const acknowledged = await h.app.inject(as(staff, { method: 'POST', url: `/control/emergencies/${raised.id}/acknowledge` }));
    expect(acknowledged.statusCode).toBe(200);
    expect(statuses(await poll(h.app, member))).toEqual(['acknowledged']);
    const resolved = await h.app.inject(as(staff, { method: 'POST', url: `/control/emergencies/${raised.id}/resolve`, payload: { outcome: 'member_safe' } }));
    expect(resolved.statusCode).toBe(200);
    expect(await poll(h.app, member)).toEqual([]);

    const second = await raise(h.app, member);
    expect(statuses(await poll(h.app, member))).toEqual(['pending']);
    await h.app.inject(as(member, { method: 'POST', url: `/emergencies/${second.id}/cancel`, payload: { actorUserId: member.id } }));
    expect(await poll(h.app, member)).toEqual([]);
  });

  it('shows the emergency the trip watcher raised for an overdue trip', async () => {
    const member = await signInMember(h);
    const etaAt = new Date(h.clock.now().getTime() + 10 * 60_000).toISOString();
    const started = await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt } }));
    const trip = started.json<Trip>();
    expect(await poll(h.app, member)).toEqual([]);
    h.clock.set(new Date(Date.parse(etaAt) + 60 * 60_000));
    await new TripWatcher(h.deps).sweep();
    const later = await reauthenticate(h, member);
    expect((await poll(h.app, later)).map((e) => e.eventType)).toEqual(['journey']);
    expect((await h.db.selectFrom('trips').select('status').where('id', '=', trip.id).executeTakeFirstOrThrow()).status).toBe('escalated');
  });

  it('keeps no answer that a change overtook while it was read', async () => {
    const member = await signInMember(h);
    const events = new LocalEventBus(h.deps.log);
    const open = new OpenEmergencies(h.db, h.clock, events);
    try {
      // The read is under way when the change is told; what it found may be from before the change.
      const reading = open.ofMember(member.id);
      events.publish({ kind: 'emergency', id: 'elsewhere', status: 'pending', orgId: member.orgId, memberId: 'someone else' });
      expect(await reading).toEqual([]);
      // Written without telling the bus: only a read of the database finds it.
      await raiseQuietly(h, member);
      expect((await open.ofMember(member.id)).map((row) => row.member_id)).toEqual([member.id]);
    } finally {
      open.close();
    }
  });

  if (h.engine === 'postgres') {
    describe('two instances on one database', () => {
      const instance = useSecondInstance(h);

      it('forgets on each instance what a change on the other made stale', async () => {
        const member = await signInMember(h);
        const staff = await signInStaff(h);
        expect(await poll(instance.app, member)).toEqual([]);
        const raised = await raise(h.app, member);
        expect(await pollUntil(instance.app, member, (list) => list.length === 1)).toEqual([raised]);

        expect(await poll(h.app, member)).toEqual([raised]);
        const res = await instance.app.inject(as(staff, { method: 'POST', url: `/control/emergencies/${raised.id}/resolve`, payload: { outcome: 'member_safe' } }));
        expect(res.statusCode).toBe(200);
        expect(await pollUntil(h.app, member, (list) => list.length === 0)).toEqual([]);
      });

      it('reads the database while the instance cannot hear the others', async () => {
        const member = await signInMember(h);
        expect(await poll(instance.app, member)).toEqual([]);
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen %' and datname = current_database() and pid <> pg_backend_pid()`.execute(h.db);
        await eventually(() => !instance.events.live, 10_000);
        // The listener reconnects a second later; until then a change it never heard of is read from the database.
        await raiseQuietly(h, member);
        expect((await poll(instance.app, member)).map((e) => e.userId)).toEqual([member.id]);
      });
    });
  }
});
