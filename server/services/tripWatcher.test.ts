import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Trip } from '@vantreo/contract';
import { buildApp } from '../app';
import type { DatabaseConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { databaseOf } from '../test/backendProcess';
import { describeEngines, type Harness } from '../test/harness';
import { as, eventually, reauthenticate, signInMember, type SignedIn } from '../test/helpers';
import { TripWatcher } from './tripWatcher';

const MINUTE = 60_000;

async function startTrip(h: Harness, m: SignedIn, extra: Record<string, unknown> = {}, app = h.app): Promise<Trip> {
  const etaAt = new Date(h.clock.now().getTime() + MINUTE).toISOString();
  const res = await app.inject(as(m, { method: 'POST', url: '/journeys', payload: { orgId: m.orgId, userId: m.id, etaAt, ...extra } }));
  if (res.statusCode !== 200) throw new Error(`start answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

const etaOf = (trip: Trip) => Date.parse(trip.etaAt as string);

const tripRow = (h: Harness, id: string) => h.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const journeyEmergencies = (h: Harness, memberId: string) =>
  h.db.selectFrom('emergencies').selectAll().where('member_id', '=', memberId).where('event_type', '=', 'journey').execute();

async function addContact(h: Harness, m: SignedIn, phone: string): Promise<void> {
  const res = await h.app.inject(as(m, { method: 'POST', url: `/members/${m.id}/contacts`, payload: { name: 'Sister', phone, relationship: 'sister' } }));
  expect(res.statusCode).toBe(200);
}

describeEngines('trip watcher', (h) => {
  it('escalates an overdue trip once, with an emergency at its last position and a text to each contact', async () => {
    const member = await signInMember(h, { fullName: 'Nomsa Khumalo' });
    await addContact(h, member, '+27825551234');
    const trip = await startTrip(h, member, { origin: { lat: -26.0, lng: 28.0 } });
    const report = await h.app.inject(as(member, { method: 'POST', url: `/journeys/${trip.id}/location`, payload: { lat: -26.1, lng: 28.1, accuracy: 9 } }));
    expect(report.statusCode).toBe(200);
    const watcher = new TripWatcher(h.deps);

    h.clock.set(new Date(etaOf(trip)));
    expect((await watcher.sweep()).map((e) => e.tripId)).not.toContain(trip.id);
    expect((await tripRow(h, trip.id)).status).toBe('active');

    h.clock.set(new Date(etaOf(trip) + 1));
    const escalations = await watcher.sweep();
    expect(escalations.map((e) => e.tripId)).toEqual([trip.id]);
    const [emergency] = await journeyEmergencies(h, member.id);
    expect(emergency).toMatchObject({
      status: 'pending',
      source: 'trip-watcher',
      subject_name: 'Nomsa Khumalo',
      subject_msisdn: member.phone,
      lat: -26.1,
      lng: 28.1,
      accuracy: 9,
      created_at: h.clock.now().toISOString(),
    });
    expect(await tripRow(h, trip.id)).toMatchObject({ status: 'escalated', emergency_id: emergency.id, escalated_at: h.clock.now().toISOString() });
    await h.deps.outbox.deliver();
    expect(h.sms.to('+27825551234').map((m) => m.text)).toEqual([
      'Nomsa Khumalo did not arrive on time from a monitored trip and may need help. Last known location: https://maps.google.com/?q=-26.1,28.1',
    ]);

    h.clock.advance(MINUTE);
    expect(await watcher.sweep()).toEqual([]);
    expect(await journeyEmergencies(h, member.id)).toHaveLength(1);
    await h.deps.outbox.deliver();
    expect(h.sms.to('+27825551234')).toHaveLength(1);
  });

  it('escalates many members’ trips in one batch, each with its own emergency, position and contacts', async () => {
    const people = [
      { name: 'Ayanda Zulu', contacts: ['+27825552001', '+27825552002'], at: { lat: -26.2, lng: 28.1 } },
      { name: 'Bongani Dlamini', contacts: [], at: { lat: -33.9, lng: 18.4 } },
      { name: 'Chantal Naidoo', contacts: ['+27825552003'], at: { lat: -29.8, lng: 31.0 } },
    ];
    const started = [];
    for (const person of people) {
      const member = await signInMember(h, { fullName: person.name });
      for (const phone of person.contacts) await addContact(h, member, phone);
      // Two trips of one member escalate to two emergencies.
      const trips = [await startTrip(h, member, { origin: person.at }), await startTrip(h, member, { origin: person.at })];
      started.push({ ...person, member, trips });
    }
    h.clock.set(new Date(Math.max(...started.flatMap((p) => p.trips.map(etaOf))) + 1000));
    const escalations = await new TripWatcher(h.deps).sweep();
    await h.deps.outbox.deliver();
    for (const person of started) {
      const emergencies = await journeyEmergencies(h, person.member.id);
      expect(emergencies.map((e) => [e.subject_name, e.lat, e.lng])).toEqual([
        [person.name, person.at.lat, person.at.lng],
        [person.name, person.at.lat, person.at.lng],
      ]);
      for (const trip of person.trips) {
        const linked = (await tripRow(h, trip.id)).emergency_id;
        expect(escalations.find((e) => e.tripId === trip.id)?.emergency.id).toBe(linked);
        expect(emergencies.map((e) => e.id)).toContain(linked);
      }
      const text = `${person.name} did not arrive on time from a monitored trip and may need help. Last known location: https://maps.google.com/?q=${person.at.lat},${person.at.lng}`;
      for (const phone of person.contacts) expect(h.sms.to(phone).map((m) => m.text)).toEqual([text, text]);
    }
  });

  it.each([
    ['the origin when no position was reported', { origin: { lat: -25.7, lng: 28.2 } }, { lat: -25.7, lng: 28.2, accuracy: null }],
    ['no position when neither is known', {}, { lat: null, lng: null, accuracy: null }],
  ])('raises the emergency at %s', async (_what, extra, where) => {
    const member = await signInMember(h);
    const trip = await startTrip(h, member, extra);
    h.clock.set(new Date(etaOf(trip) + 1000));
    await new TripWatcher(h.deps).sweep();
    const [emergency] = await journeyEmergencies(h, member.id);
    expect({ lat: emergency.lat, lng: emergency.lng, accuracy: emergency.accuracy }).toEqual(where);
  });

  it.each(['arrive', 'cancel'])('never escalates a trip ended by %s', async (action) => {
    const member = await signInMember(h);
    const trip = await startTrip(h, member);
    expect((await h.app.inject(as(member, { method: 'POST', url: `/journeys/${trip.id}/${action}`, payload: {} }))).statusCode).toBe(200);
    h.clock.set(new Date(etaOf(trip) + 3600 * 1000));
    expect((await new TripWatcher(h.deps).sweep()).map((e) => e.tripId)).not.toContain(trip.id);
    expect(await journeyEmergencies(h, member.id)).toEqual([]);
    expect((await tripRow(h, trip.id)).emergency_id).toBeNull();
  });

  it('escalates each trip exactly once when several watchers sweep at the same moment', async () => {
    const member = await signInMember(h);
    await addContact(h, member, '+27825559876');
    const trips: Trip[] = [];
    for (let i = 0; i < 12; i += 1) trips.push(await startTrip(h, member));
    h.clock.set(new Date(Math.max(...trips.map(etaOf)) + 1000));
    const watchers = [new TripWatcher(h.deps), new TripWatcher(h.deps), new TripWatcher(h.deps)];
    const results = await Promise.all(watchers.map((w) => w.sweep()));
    const escalated = results.flat().map((e) => e.tripId);
    expect(escalated.filter((id) => trips.some((t) => t.id === id)).sort()).toEqual(trips.map((t) => t.id).sort());
    expect(new Set(escalated).size).toBe(escalated.length);
    expect(await journeyEmergencies(h, member.id)).toHaveLength(12);
    await h.deps.outbox.deliver();
    expect(h.sms.to('+27825559876')).toHaveLength(12);
  });

  it('leaves the trip running and texts no one when an escalation fails midway, and escalates it on the next sweep', async () => {
    const member = await signInMember(h);
    await addContact(h, member, '+27825550042');
    const trip = await startTrip(h, member);
    h.clock.set(new Date(etaOf(trip) + 1000));
    let calls = 0;
    let broken = true;
    // The third reading of the clock is the emergency's creation, after the trip was claimed; from there on every
    // reading fails until the power is back.
    const failing = {
      now: () => {
        calls += 1;
        if (broken && calls >= 3) throw new Error('power cut');
        return h.clock.now();
      },
    };
    const watcher = new TripWatcher({ ...h.deps, clock: failing });
    expect(await watcher.sweep()).toEqual([]);
    expect(await tripRow(h, trip.id)).toMatchObject({ status: 'active', escalated_at: null, emergency_id: null });
    expect(await journeyEmergencies(h, member.id)).toEqual([]);
    await h.deps.outbox.deliver();
    expect(h.sms.to('+27825550042')).toEqual([]);
    expect(h.logLines.some((l) => l.msg === 'trip could not be escalated' && l.tripId === trip.id)).toBe(true);

    broken = false;
    expect((await watcher.sweep()).map((e) => e.tripId)).toEqual([trip.id]);
    expect(await journeyEmergencies(h, member.id)).toHaveLength(1);
    await h.deps.outbox.deliver();
    expect(h.sms.to('+27825550042')).toHaveLength(1);
  });

  it('sweeps by itself every interval once started, and no more once stopped', async () => {
    const member = await signInMember(h);
    const watcher = new TripWatcher({ ...h.deps, config: { ...h.config, tripWatchIntervalMs: 100 } });
    const first = await startTrip(h, member);
    await watcher.start();
    expect((await tripRow(h, first.id)).status).toBe('active');
    h.clock.set(new Date(etaOf(first) + 1000));
    await eventually(async () => (await tripRow(h, first.id)).status === 'escalated');
    await watcher.stop();

    const fresh = await reauthenticate(h, member);
    const second = await startTrip(h, fresh);
    h.clock.set(new Date(etaOf(second) + 1000));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await tripRow(h, second.id)).status).toBe('active');
  });

  it('escalates in one sweep every trip that is due, however many fell due together, and only those', async () => {
    const member = await signInMember(h);
    const now = h.clock.now();
    const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
    // More than one round of transactions, due in the last hour; and one due in a minute.
    const due = Array.from({ length: 450 }, (_, i) => ({ id: `due-${String(i).padStart(3, '0')}`, eta_at: at(-3_600_000 + i * 1000) }));
    const later = { id: 'later', eta_at: at(MINUTE) };
    const rows = [...due, later].map((trip) => ({
      ...trip, member_id: member.id, org_id: member.orgId, destination_label: null, origin_lat: -26.2, origin_lng: 28.04, origin_accuracy: null,
      started_at: at(-7_200_000), status: 'active', ended_at: null, escalated_at: null, emergency_id: null, checked_in_at: null,
      last_lat: null, last_lng: null, last_accuracy: null, last_position_at: null,
    }));
    for (let i = 0; i < rows.length; i += 50) await h.db.insertInto('trips').values(rows.slice(i, i + 50)).execute();

    const mine = new Set(rows.map((t) => t.id));
    // Other tests' trips that are due are escalated too; only these are looked at.
    const escalated = (await new TripWatcher(h.deps).sweep()).map((e) => e.tripId).filter((id) => mine.has(id));
    expect(escalated.sort()).toEqual(due.map((t) => t.id));
    const left = await h.db.selectFrom('trips').select(['id', 'status']).where('member_id', '=', member.id).where('status', '!=', 'escalated').execute();
    expect(left).toEqual([{ id: 'later', status: 'active' }]);
    expect(await journeyEmergencies(h, member.id)).toHaveLength(due.length);
  });

  it('escalates on start a trip that fell due while no backend was running', async () => {
    const database = await databaseOf(h.db, h.engine);
    const member = await signInMember(h);

    // The first instance: its own connection, app and watcher; the trip is started there, then everything closes.
    const before: Db = openDatabase(database, { poolSize: 2 });
    const app = buildApp({ ...h.deps, db: before });
    const first = new TripWatcher({ ...h.deps, db: before });
    await first.start();
    const trip = await startTrip(h, member, {}, app);
    await first.stop();
    await app.close();
    await before.destroy();

    h.clock.set(new Date(etaOf(trip) + 10 * MINUTE));

    const after: Db = openDatabase(database, { poolSize: 2 });
    const second = new TripWatcher({ ...h.deps, config: { ...h.config, tripWatchIntervalMs: 600_000 }, db: after });
    try {
      await second.start();
      expect(await tripRow(h, trip.id)).toMatchObject({ status: 'escalated', escalated_at: h.clock.now().toISOString() });
      expect(await journeyEmergencies(h, member.id)).toHaveLength(1);
    } finally {
      await second.stop();
      await after.destroy();
    }
  });
});

describeEngines(
  'trip watcher grace period',
  (h) => {
    it.each([
      [119_000, 'active'],
      [120_000, 'active'],
      [120_001, 'escalated'],
    ])('at %i ms past the ETA with 120 s of grace the trip is %s', async (late, status) => {
      const member = await signInMember(h);
      const trip = await startTrip(h, member);
      h.clock.set(new Date(etaOf(trip) + late));
      await new TripWatcher(h.deps).sweep();
      expect((await tripRow(h, trip.id)).status).toBe(status);
    });
  },
  { env: { TRIP_GRACE_SECONDS: '120' } },
);

interface InstanceResult {
  escalated: string[];
  texted: string[];
}

/** A watcher in a process of its own; it sweeps when told to go. */
function instance(database: DatabaseConfig, now: string) {
  const child = spawn(path.resolve(__dirname, '../../node_modules/.bin/tsx'), [path.resolve(__dirname, '../test/tripWatcherInstance.ts')], {
    env: { ...process.env, WATCHER_DATABASE: JSON.stringify(database), WATCHER_NOW: now },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve)).finally(() => clearTimeout(killer));
  return {
    ready: async () => {
      while (!stdout.startsWith('ready\n')) {
        if (child.exitCode !== null || child.signalCode !== null) throw new Error(`instance ended early: ${stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    go: () => child.stdin.end('go\n'),
    result: async (): Promise<InstanceResult & { stderr: string }> => {
      const code = await exited;
      if (code !== 0) throw new Error(`instance exited with ${code}: ${stderr}`);
      return { ...(JSON.parse(stdout.slice('ready\n'.length)) as InstanceResult), stderr };
    },
  };
}

describeEngines('trip watchers of two backend instances', (h) => {
  it('escalate each overdue trip exactly once between them', async () => {
    const members: SignedIn[] = [];
    const trips: Trip[] = [];
    for (let i = 0; i < 3; i += 1) {
      const member = await signInMember(h);
      await addContact(h, member, `+2782600000${i}`);
      members.push(member);
      for (let j = 0; j < 10; j += 1) trips.push(await startTrip(h, member));
    }
    const now = new Date(Math.max(...trips.map(etaOf)) + 1000).toISOString();
    const database = await databaseOf(h.db, h.engine);

    const instances = [instance(database, now), instance(database, now)];
    await Promise.all(instances.map((i) => i.ready()));
    for (const i of instances) i.go();
    const results = await Promise.all(instances.map((i) => i.result()));

    const escalated = results.flatMap((r) => r.escalated);
    expect(escalated.sort()).toEqual(trips.map((t) => t.id).sort());
    expect(results.map((r) => r.stderr)).toEqual(['', '']);
    expect(results.flatMap((r) => r.texted).sort()).toEqual(members.flatMap((_m, i) => Array(10).fill(`+2782600000${i}`)).sort());

    const rows = await h.db
      .selectFrom('trips')
      .leftJoin('emergencies', 'emergencies.id', 'trips.emergency_id')
      .select(['trips.status', 'emergencies.event_type'])
      .where('trips.member_id', 'in', members.map((m) => m.id))
      .execute();
    expect(rows).toEqual(trips.map(() => ({ status: 'escalated', event_type: 'journey' })));
    for (const member of members) expect(await journeyEmergencies(h, member.id)).toHaveLength(10);
  }, 60_000);
});
