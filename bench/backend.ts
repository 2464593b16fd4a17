// The backend's benchmarks, each against a reference measured in the same run.
import path from 'node:path';
import { hashPassword } from '../server/auth/passwords';
import { systemClock } from '../server/clock';
import { countEvent, takeRates } from '../server/services/rateLimit';
import { sqliteBatchCeiling } from './batchCeiling';
import {
  ENGINES, emergencyRow, failuresOf, freshDatabase, heading, insertMany, load, report, seedMembers, seedStaff, serveBackend, serveBackendWithTsx, serveBare,
  serveFloor, tripRow, withPeakMemory, type Engine, type LoadOptions, type LoadResult,
} from './lib';

export interface Settings {
  repeats: number;
  seconds: number;
}

const POLL_MEMBERS = 1000;

/** Values of one figure over the repeats, with the load runs behind them. */
class Figure {
  readonly values: number[] = [];
  readonly references: number[] = [];
  private readonly runs: LoadResult[] = [];
  private readonly referenceRuns: LoadResult[] = [];

  add(value: number, reference: number, run?: LoadResult, referenceRun?: LoadResult): void {
    this.values.push(value);
    this.references.push(reference);
    if (run) this.runs.push(run);
    if (referenceRun) this.referenceRuns.push(referenceRun);
  }

  report(label: string, unit: string, goal?: string): void {
    report(label, this.values, this.references, unit, goal, this.runs.length ? failuresOf(this.runs, this.referenceRuns) : undefined);
  }
}

/**
 * The panic screen's poll of members with an open emergency against the bare route and against the floor route
 * (the same read and token check with the driver directly), closed and open loop, and the peak memory while
 * 1,000 connections poll.
 */
export async function poll({ repeats, seconds }: Settings): Promise<void> {
  heading(`Poll: GET /emergencies of ${POLL_MEMBERS} members with an open emergency, against a bare Fastify route and the floor route (${seconds} s each)`);
  for (const engine of ENGINES) {
    const backend = await freshDatabase(engine);
    const members = await seedMembers(backend, POLL_MEMBERS);
    const created = new Date().toISOString();
    await insertMany(backend.db, 'emergencies', members.map((m) => emergencyRow(backend, m, 'pending', created)));
    const requests = members.map((m) => ({ path: `/emergencies?orgId=${backend.orgId}`, headers: { authorization: m.authorization } }));
    const floorRequests = members.map((m) => ({ path: '/floor/poll', headers: { authorization: m.authorization } }));
    const app = await serveBackend(backend);
    const bare = await serveBare();
    const floor = await serveFloor(backend);
    const rate = 2000;
    const f = {
      bare100: new Figure(), floor100: new Figure(), floorVsBare: new Figure(), bare100p99: new Figure(),
      bare1000: new Figure(), p99at1000: new Figure(), memory: new Figure(), meanOpen: new Figure(), p99open: new Figure(),
    };
    try {
      for (let i = 0; i < repeats; i++) {
        const bareRun = await load({ url: bare.url, connections: 100, durationSeconds: seconds, requests: [{ path: '/bare' }] });
        const floorRun = await load({ url: floor.url, connections: 100, durationSeconds: seconds, requests: floorRequests });
        const appRun = await load({ url: app.url, connections: 100, durationSeconds: seconds, requests });
        f.bare100.add(appRun.throughput, bareRun.throughput, appRun, bareRun);
        f.floor100.add(appRun.throughput, floorRun.throughput, appRun, floorRun);
        f.floorVsBare.add(floorRun.throughput, bareRun.throughput, floorRun, bareRun);
        f.bare100p99.add(appRun.p99, bareRun.p99);
        // Memory is read while the load runs: what a process holds for 1,000 open connections is gone after them.
        const [bareMany, bareMemory] = await withPeakMemory(bare, () => load({ url: bare.url, connections: 1000, durationSeconds: seconds, requests: [{ path: '/bare' }] }));
        const [appMany, appMemory] = await withPeakMemory(app, () => load({ url: app.url, connections: 1000, durationSeconds: seconds, requests }));
        f.bare1000.add(appMany.throughput, bareMany.throughput, appMany, bareMany);
        f.p99at1000.add(appMany.p99, bareMany.p99);
        f.memory.add(appMemory, bareMemory);
        // Open loop: a rate both can serve, so that latency is the time of one request and not of a queue.
        const bareOpen = await load({ url: bare.url, connections: 100, durationSeconds: seconds, rate, requests: [{ path: '/bare' }] });
        const appOpen = await load({ url: app.url, connections: 100, durationSeconds: seconds, rate, requests });
        f.meanOpen.add(appOpen.mean, bareOpen.mean, appOpen, bareOpen);
        f.p99open.add(appOpen.p99, bareOpen.p99);
      }
      console.log(` ${engine}`);
      f.floor100.report('throughput at 100 connections (poll / floor route)', 'req/s', '≥ 0.85');
      f.bare100.report('throughput at 100 connections (poll / bare; the reference is the bare route\'s own throughput)', 'req/s', '≥ 0.25');
      f.floorVsBare.report('throughput at 100 connections (floor route / bare)', 'req/s');
      f.bare100p99.report('p99 at 100 connections (poll / bare)', 'ms');
      f.bare1000.report('throughput at 1000 connections (poll / bare)', 'req/s');
      f.p99at1000.report('p99 at 1000 connections (poll / bare)', 'ms');
      f.memory.report('peak memory during the 1000-connection run (backend / bare)', 'MiB', '≤ 1.6');
      f.meanOpen.report(`open loop mean latency at ${rate}/s`, 'ms');
      f.p99open.report(`open loop p99 at ${rate}/s`, 'ms');
    } finally {
      await app.stop();
      await bare.stop();
      await floor.stop();
      await backend.close();
    }
  }
}

const TRIPS = 10_000;
const POSITION_GOALS: Record<Engine, string> = { sqlite: '≥ 0.25', postgres: '≥ 0.15' };

/**
 * Position reports spread over 10,000 running trips against the bare route and the floor route (the same
 * statements in one durable transaction per report), and the member poll's p99 while they run.
 */
export async function positions({ repeats, seconds }: Settings): Promise<void> {
  heading(`Position reports: POST /journeys/{id}/location over ${TRIPS} running trips, 100 connections, against a bare Fastify route and the floor route (${seconds} s each)`);
  for (const engine of ENGINES) {
    const backend = await freshDatabase(engine);
    const members = await seedMembers(backend, TRIPS);
    const eta = new Date(Date.now() + 24 * 3600_000).toISOString();
    const trips = members.map((m) => tripRow(backend, m, eta));
    await insertMany(backend.db, 'trips', trips);
    const polled = members.slice(0, POLL_MEMBERS);
    const created = new Date().toISOString();
    await insertMany(backend.db, 'emergencies', polled.map((m) => emergencyRow(backend, m, 'pending', created)));
    const body = JSON.stringify({ lat: -26.2041, lng: 28.0473, accuracy: 9 });
    const requests = trips.map((t, i) => ({ path: `/journeys/${t.id}/location`, headers: { authorization: members[i].authorization }, body }));
    const floorRequests = requests.map((r) => ({ ...r, path: `/floor${r.path}` }));
    const pollRequests = polled.map((m) => ({ path: `/emergencies?orgId=${backend.orgId}`, headers: { authorization: m.authorization } }));
    const app = await serveBackend(backend);
    const bare = await serveBare();
    const floor = await serveFloor(backend);
    const f = { bare: new Figure(), floor: new Figure(), floorVsBare: new Figure(), ceiling: new Figure(), pollP99: new Figure() };
    const reports = (url: string, list: LoadOptions['requests']) => load({ url, connections: 100, durationSeconds: seconds, method: 'POST', requests: list });
    // Open loop at a rate the poll serves easily, so that its p99 shows the waits the reports cause.
    const polls = () => load({ url: app.url, connections: 20, durationSeconds: seconds, rate: 500, requests: pollRequests });
    try {
      for (let i = 0; i < repeats; i++) {
        const bareRun = await reports(bare.url, [{ path: '/bare', body }]);
        const floorRun = await reports(floor.url, floorRequests);
        const appRun = await reports(app.url, requests);
        f.bare.add(appRun.throughput, bareRun.throughput, appRun, bareRun);
        f.floor.add(appRun.throughput, floorRun.throughput, appRun, floorRun);
        f.floorVsBare.add(floorRun.throughput, bareRun.throughput, floorRun, bareRun);
        if (engine === 'sqlite') f.ceiling.add(sqliteBatchCeiling(path.join(backend.dataDir, 'vantreo.db'), trips, seconds), bareRun.throughput);
        const alone = await polls();
        const [during] = await Promise.all([polls(), reports(app.url, requests)]);
        f.pollP99.add(during.p99, alone.p99, during, alone);
      }
      console.log(` ${engine}`);
      f.bare.report('throughput (reports / bare; the reference is the bare route\'s own throughput)', 'req/s', POSITION_GOALS[engine]);
      f.floor.report('throughput (reports / floor route, one durable transaction per report)', 'req/s');
      f.floorVsBare.report('throughput (floor route / bare)', 'req/s');
      if (engine === 'sqlite') f.ceiling.report("the batches' statements alone, with the driver on one thread, no HTTP (reports/s / bare)", 'req/s');
      f.pollP99.report('poll p99 at 500/s while 100 connections report positions / the poll alone', 'ms', '≤ 3');
    } finally {
      await app.stop();
      await bare.stop();
      await floor.stop();
      await backend.close();
    }
  }
}

const LOGINS = 40;
const STAFF_PASSWORD = 'a benchmark passphrase';

/** The member poll's p99 while 40 staff sign in at once, against the poll alone. */
export async function logins({ repeats }: Settings): Promise<void> {
  heading(`Staff-login burst: poll p99 (500/s, 3 s) during ${LOGINS} simultaneous staff logins, against the poll alone`);
  const hash = await hashPassword(STAFF_PASSWORD);
  for (const engine of ENGINES) {
    const figure = new Figure();
    for (let i = 0; i < repeats; i++) {
      // A fresh database each time: the sign-in limits count per client address.
      const backend = await freshDatabase(engine);
      const members = await seedMembers(backend, 100);
      const created = new Date().toISOString();
      await insertMany(backend.db, 'emergencies', members.map((m) => emergencyRow(backend, m, 'pending', created)));
      const emails = Array.from({ length: LOGINS }, (_, k) => `ops${k}@example.com`);
      for (const email of emails) await seedStaff(backend, email, hash);
      const requests = members.map((m) => ({ path: `/emergencies?orgId=${backend.orgId}`, headers: { authorization: m.authorization } }));
      const app = await serveBackend(backend);
      try {
        const pollRun = () => load({ url: app.url, connections: 20, durationSeconds: 3, rate: 500, requests });
        // The first run warms the backend up (JIT, caches, connections); the figures come from the next two.
        await pollRun();
        const alone = await pollRun();
        const polling = pollRun();
        await new Promise((resolve) => setTimeout(resolve, 500));
        const answers = await Promise.all(
          emails.map((email) =>
            fetch(`${app.url}/control/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: STAFF_PASSWORD }) }),
          ),
        );
        const refused = answers.filter((a) => a.status !== 200).length;
        if (refused) throw new Error(`${refused} staff logins failed`);
        const during = await polling;
        figure.add(during.p99, alone.p99, during, alone);
      } finally {
        await app.stop();
        await backend.close();
      }
    }
    console.log(` ${engine}`);
    figure.report('poll p99 during the burst / alone', 'ms', '≤ 2');
  }
}

/** From spawning the backend to its first /health answer, against a bare Fastify process. */
export async function coldStart({ repeats }: Settings): Promise<void> {
  heading('Cold start: spawn to the first /health answer (SQLite, migrated database), against a bare Fastify process');
  const built: number[] = [];
  const compiling: number[] = [];
  const bare: number[] = [];
  const backend = await freshDatabase('sqlite');
  try {
    for (let i = 0; i < repeats; i++) {
      const b = await serveBare();
      bare.push(b.startMs);
      await b.stop();
      const a = await serveBackend(backend);
      built.push(a.startMs);
      await a.stop();
      const t = await serveBackendWithTsx(backend);
      compiling.push(t.startMs);
      await t.stop();
    }
  } finally {
    await backend.close();
  }
  report('built backend / bare', built, bare, 'ms', '≤ 2');
  report('development start (tsx compiles at start) / bare', compiling, bare, 'ms');
}

const BIG_MEMBERS = 10_000;
const BIG_EMERGENCIES = 1_000_000;
const LIST_REQUESTS = 100;
const SMALL = 500;

/** Mean milliseconds of one request, one at a time. */
async function timeEach(url: string, path: string, authorization: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < LIST_REQUESTS; i++) {
    const res = await fetch(`${url}${path}`, { headers: { authorization } });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    await res.arrayBuffer();
  }
  return (performance.now() - started) / LIST_REQUESTS;
}

/**
 * The control room's lists and the member's poll at 10,000 members and 1,000,000 emergencies, against the same at
 * a database that holds just one page of each list (500 members, 500 emergencies): an empty one would answer
 * empty pages, and the figure would measure the size of a page instead of the growth of the tables.
 */
export async function lists({ repeats }: Settings): Promise<void> {
  heading(`Lists at ${BIG_MEMBERS} members and ${BIG_EMERGENCIES} emergencies, against the same at ${SMALL} members and ${SMALL} emergencies, one page of each (${LIST_REQUESTS} requests each, one at a time)`);
  const hash = await hashPassword(STAFF_PASSWORD);
  const paths = (orgId: string) => ({
    'control emergencies': '/control/emergencies',
    'control emergencies, open ones': '/control/emergencies?status=pending,acknowledged,dispatched',
    'control members': '/control/members',
    'control journeys': '/control/journeys',
    'member poll': `/emergencies?orgId=${orgId}`,
  });
  for (const engine of ENGINES) {
    const measure = async (size: 'small' | 'big') => {
      const backend = await freshDatabase(engine);
      try {
        const members = await seedMembers(backend, size === 'big' ? BIG_MEMBERS : SMALL);
        const staff = await seedStaff(backend, 'ops@example.com', hash);
        const count = size === 'big' ? BIG_EMERGENCIES : SMALL;
        // Emergencies over the last year, the newest few still open; the polled member has one open.
        const start = Date.now() - 365 * 24 * 3600_000;
        for (let i = 0; i < count; i += 50_000) {
          const rows = Array.from({ length: Math.min(50_000, count - i) }, (_, k) => {
            const n = i + k;
            const open = n >= count - 20;
            return emergencyRow(backend, members[n % members.length], open ? 'pending' : 'resolved', new Date(start + (n / count) * 365 * 24 * 3600_000).toISOString());
          });
          await insertMany(backend.db, 'emergencies', rows);
        }
        const app = await serveBackend(backend);
        try {
          const times: Record<string, number[]> = {};
          for (let r = 0; r < repeats; r++) {
            for (const [name, path] of Object.entries(paths(backend.orgId))) {
              const authorization = name === 'member poll' ? members[members.length - 1].authorization : staff;
              (times[name] ??= []).push(await timeEach(app.url, path, authorization));
            }
          }
          return times;
        } finally {
          await app.stop();
        }
      } finally {
        await backend.close();
      }
    };
    const small = await measure('small');
    const big = await measure('big');
    console.log(` ${engine}`);
    for (const name of Object.keys(small)) report(`${name}: big / one page`, big[name], small[name], 'ms', '≤ 2');
  }
}

const DUE_TRIPS = 10_000;
const WATCH_INTERVAL_MS = 5000;

/**
 * 10,000 trips falling due together: how late the last escalation is, and how long the sweep that escalates them
 * takes (its first escalation to its last, which leaves out the wait for the sweep), against the watch interval.
 */
export async function watcher({ repeats }: Settings): Promise<void> {
  heading(`Trip watcher: ${DUE_TRIPS} trips due at once, lateness of the last escalation and time of the sweep against the watch interval (${WATCH_INTERVAL_MS} ms)`);
  for (const engine of ENGINES) {
    const lateness: number[] = [];
    const sweeps: number[] = [];
    for (let i = 0; i < repeats; i++) {
      const backend = await freshDatabase(engine, { TRIP_WATCH_INTERVAL_MS: String(WATCH_INTERVAL_MS) });
      try {
        const members = await seedMembers(backend, DUE_TRIPS);
        // Due shortly after the backend has started and made its first sweep.
        const due = new Date(Date.now() + 8000);
        await insertMany(backend.db, 'trips', members.map((m) => tripRow(backend, m, due.toISOString())));
        const app = await serveBackend(backend);
        try {
          for (;;) {
            const left = await backend.db.selectFrom('trips').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'active').executeTakeFirstOrThrow();
            if (Number(left.n) === 0) break;
            if (Date.now() - due.getTime() > 20 * WATCH_INTERVAL_MS) throw new Error(`${left.n} trips still not escalated`);
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          const span = await backend.db
            .selectFrom('trips')
            .select((eb) => [eb.fn.min('escalated_at').as('first'), eb.fn.max('escalated_at').as('last')])
            .executeTakeFirstOrThrow();
          lateness.push(new Date(String(span.last)).getTime() - due.getTime());
          sweeps.push(new Date(String(span.last)).getTime() - new Date(String(span.first)).getTime());
        } finally {
          await app.stop();
        }
      } finally {
        await backend.close();
      }
    }
    console.log(` ${engine}`);
    report('last escalation after the trips fell due / watch interval', lateness, lateness.map(() => WATCH_INTERVAL_MS), 'ms', '≤ 1');
    report('first to last escalation of the sweep / watch interval', sweeps, sweeps.map(() => WATCH_INTERVAL_MS), 'ms', '≤ 1');
  }
}


const LIMIT_EVENTS = 10_000;
const LIMIT_CHECKS = 500;

/** One rate-limit check when the window already holds 10,000 events, against one in an empty window. */
export async function limits({ repeats }: Settings): Promise<void> {
  heading(`Rate limits: one check and count (${LIMIT_CHECKS} in a row) with ${LIMIT_EVENTS} events already in the window, against an empty window`);
  for (const engine of ENGINES) {
    const backend = await freshDatabase(engine);
    const deps = { db: backend.db, clock: systemClock };
    const full: number[] = [];
    const empty: number[] = [];
    try {
      const timeChecks = async (key: string) => {
        const started = performance.now();
        for (let i = 0; i < LIMIT_CHECKS; i++) {
          const decision = await takeRates(deps, [{ key, limit: 1_000_000, windowSeconds: 3600 }]);
          if (!decision.allowed) throw new Error('refused');
        }
        return ((performance.now() - started) / LIMIT_CHECKS) * 1000;
      };
      for (let r = 0; r < repeats; r++) {
        const busy = `bench:busy:${r}`;
        await countEvent(deps, [{ key: busy, limit: 1_000_000, windowSeconds: 3600 }]);
        await backend.db.updateTable('rate_counters').set({ count: LIMIT_EVENTS }).where('key', '=', busy).execute();
        // Alternating which goes first keeps a warming cache from favouring one.
        if (r % 2 === 0) {
          empty.push(await timeChecks(`bench:empty:${r}`));
          full.push(await timeChecks(busy));
        } else {
          full.push(await timeChecks(busy));
          empty.push(await timeChecks(`bench:empty:${r}`));
        }
      }
    } finally {
      await backend.close();
    }
    console.log(` ${engine}`);
    report('check with 10,000 events / empty window', full, empty, 'µs each');
  }
}
