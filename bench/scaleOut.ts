// Three backend instances behind HAProxy (Debian's package) on one PostgreSQL database, against one instance behind
// the same proxy: the member poll's throughput; and, through the proxy, that every SOS reaches a console on each
// instance and that the instances' trip watchers escalate every due trip exactly once between them.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ControlEvent, Emergency } from '@vantreo/contract';
import { EventStreamClient } from '../server/test/eventStream';
import type { Settings } from './backend';
import {
  emergencyRow, freePort, freshDatabase, heading, insertMany, load, report, REPO, seedMembers, seedStaff, serveBackend, tripRow, failuresOf, type LoadResult, type Served,
} from './lib';

const INSTANCES = 3;
const POLL_MEMBERS = 1000;
const RAISES = 20;
const DUE_TRIPS = 50;

interface Proxy {
  url: string;
  stop(): Promise<void>;
}

/** HAProxy in the foreground, balancing over the given instances. */
async function proxy(servers: Served[]): Promise<Proxy> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'vantreo-haproxy-'));
  const config = path.join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 4000',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 60s',
      '  timeout server 60s',
      'frontend members',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      ...servers.map((s, i) => `  server instance${i} 127.0.0.1:${s.port}`),
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn('haproxy', ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy ended with ${child.exitCode}: ${stderr}`);
    const up = await fetch(`${url}/health`).then((res) => res.ok, () => false);
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

export async function scaleOut({ repeats, seconds }: Settings): Promise<void> {
  // Installed as the tests install Chromium and PostgreSQL.
  execFileSync('bash', [path.join(REPO, 'scripts', 'ensure.sh'), 'haproxy', 'postgresql'], { cwd: REPO, stdio: 'inherit' });
  heading(`Scale-out: ${INSTANCES} instances behind HAProxy on one PostgreSQL against one instance behind it, GET /emergencies of ${POLL_MEMBERS} members (${seconds} s each)`);
  const backend = await freshDatabase('postgres', { TRIP_WATCH_INTERVAL_MS: '1000' });
  const instances: Served[] = [];
  const proxies: Proxy[] = [];
  const streams: EventStreamClient[] = [];
  try {
    const members = await seedMembers(backend, POLL_MEMBERS + RAISES + DUE_TRIPS);
    const polled = members.slice(0, POLL_MEMBERS);
    const created = new Date().toISOString();
    await insertMany(backend.db, 'emergencies', polled.map((m) => emergencyRow(backend, m, 'pending', created)));
    for (let i = 0; i < INSTANCES; i++) instances.push(await serveBackend(backend));
    const one = await proxy(instances.slice(0, 1));
    const all = await proxy(instances);
    proxies.push(one, all);

    const requests = polled.map((m) => ({ path: `/emergencies?orgId=${backend.orgId}`, headers: { authorization: m.authorization } }));
    const single: LoadResult[] = [];
    const scaled: LoadResult[] = [];
    for (let i = 0; i < repeats; i++) {
      single.push(await load({ url: one.url, connections: 300, durationSeconds: seconds, requests }));
      scaled.push(await load({ url: all.url, connections: 300, durationSeconds: seconds, requests }));
    }
    report(`poll throughput, ${INSTANCES} instances / one (both behind HAProxy)`, scaled.map((r) => r.throughput), single.map((r) => r.throughput), 'req/s', '≥ 2.2', failuresOf(scaled, single));

    // A console on each instance; every SOS raised through the proxy must reach all of them.
    const staff = await seedStaff(backend, 'ops@example.com', 'not used: the token is signed directly');
    for (const instance of instances) streams.push(await EventStreamClient.open(`${instance.url}/control/events`, staff));
    await Promise.all(streams.map((s) => s.next((e) => e.kind === 'sync')));
    const raisers = members.slice(POLL_MEMBERS, POLL_MEMBERS + RAISES);
    const raised: string[] = [];
    for (const m of raisers) {
      const res = await fetch(`${all.url}/emergencies`, {
        method: 'POST',
        headers: { authorization: m.authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: m.id, eventType: 'sos', location: { lat: -26.2, lng: 28.04 } }),
      });
      if (res.ok) raised.push(((await res.json()) as Emergency).id);
    }
    const reached = (stream: EventStreamClient) => raised.filter((id) => stream.received.some((e: ControlEvent) => e.kind === 'emergency' && e.id === id)).length;
    await until(async () => streams.every((s) => reached(s) === raised.length), 10_000);
    console.log(`    SOS raised through the proxy: ${raised.length} of ${RAISES} answered; reaching the console on each instance: ${streams.map(reached).join(', ')} of ${raised.length}`);

    // Trips falling due together: the instances' watchers between them escalate each exactly once.
    const due = new Date(Date.now() + 2000).toISOString();
    const trips = members.slice(POLL_MEMBERS + RAISES).map((m) => tripRow(backend, m, due));
    await insertMany(backend.db, 'trips', trips);
    const ids = trips.map((t) => t.id);
    await until(async () => (await backend.db.selectFrom('trips').select('id').where('id', 'in', ids).where('status', '=', 'active').execute()).length === 0, 30_000);
    const escalated = await backend.db.selectFrom('trips').select('id').where('id', 'in', ids).where('status', '=', 'escalated').execute();
    const journeys = await backend.db
      .selectFrom('emergencies')
      .select(['member_id'])
      .where('event_type', '=', 'journey')
      .where('member_id', 'in', trips.map((t) => t.member_id))
      .execute();
    const perMember = new Map<string, number>();
    for (const j of journeys) perMember.set(j.member_id, (perMember.get(j.member_id) ?? 0) + 1);
    const once = trips.filter((t) => perMember.get(t.member_id) === 1).length;
    console.log(`    trips due together: ${escalated.length} of ${DUE_TRIPS} escalated; ${once} with exactly one emergency, ${journeys.length} emergencies in all`);
  } finally {
    for (const stream of streams) stream.close();
    for (const p of proxies) await p.stop();
    for (const instance of instances) await instance.stop();
    await backend.close();
  }
}
