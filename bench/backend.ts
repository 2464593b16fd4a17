// The backend's benchmarks, each against a reference measured in the same run.
import { hashPassword } from '../server/auth/passwords';
import { systemClock } from '../server/clock';
import { countEvent, takeRates } from '../server/services/rateLimit';
import {
  ENGINES, emergencyRow, freshDatabase, heading, insertMany, loadOk, report, seedMembers, seedStaff, serveBackend, serveBackendWithTsx, serveBare, tripRow,
} from './lib';

export interface Settings {
  repeats: number;
  seconds: number;
}

const POLL_MEMBERS = 1000;

/** The panic screen's poll of members with an open emergency, against the bare route, closed and open loop. */
export async function poll({ repeats, seconds }: Settings): Promise<void> {
  heading(`Poll: GET /emergencies of ${POLL_MEMBERS} members with an open emergency, against a bare Fastify route (${seconds} s each)`);
  for (const engine of ENGINES) {
    const backend = await freshDatabase(engine);
    const members = await seedMembers(backend, POLL_MEMBERS);
    const created = new Date().toISOString();
    await insertMany(backend.db, 'emergencies', members.map((m) => emergencyRow(backend, m, 'pending', created)));
    const requests = members.map((m) => ({ path: `/emergencies?orgId=${backend.orgId}`, headers: { authorization: m.authorization } }));
    const app = await serveBackend(backend);
    const bare = await serveBare();
    const figures: Record<string, { app: number[]; bare: number[] }> = {};
    const add = (key: string, appValue: number, bareValue: number) => {
      figures[key] ??= { app: [], bare: [] };
      figures[key].app.push(appValue);
      figures[key].bare.push(bareValue);
    };
    try {
      for (let i = 0; i < repeats; i++) {
        for (const connections of [100, 1000]) {
          const bareRun = await loadOk({ url: bare.url, connections, durationSeconds: seconds, requests: [{ path: '/bare' }] });
          const appRun = await loadOk({ url: app.url, connections, durationSeconds: seconds, requests });
          add(`throughput at ${connections} connections`, appRun.throughput, bareRun.throughput);
          add(`p99 at ${connections} connections`, appRun.p99, bareRun.p99);
        }
        // Open loop: a rate both can serve, so that latency is the time of one request and not of a queue.
        const rate = 2000;
        const bareOpen = await loadOk({ url: bare.url, connections: 100, durationSeconds: seconds, rate, requests: [{ path: '/bare' }] });
        const appOpen = await loadOk({ url: app.url, connections: 100, durationSeconds: seconds, rate, requests });
        add(`p50 at ${rate}/s`, appOpen.p50, bareOpen.p50);
        add(`p99 at ${rate}/s`, appOpen.p99, bareOpen.p99);
      }
      console.log(` ${engine}`);
      report('throughput at 100 connections (poll / bare)', figures['throughput at 100 connections'].app, figures['throughput at 100 connections'].bare, 'req/s', '≥ 0.35');
      report('throughput at 1000 connections (poll / bare)', figures['throughput at 1000 connections'].app, figures['throughput at 1000 connections'].bare, 'req/s');
      report('p99 at 100 connections', figures['p99 at 100 connections'].app, figures['p99 at 100 connections'].bare, 'ms');
      report('p99 at 1000 connections (poll / bare)', figures['p99 at 1000 connections'].app, figures['p99 at 1000 connections'].bare, 'ms', '≤ 1.5');
      report('open loop p50 at 2000/s', figures['p50 at 2000/s'].app, figures['p50 at 2000/s'].bare, 'ms');
      report('open loop p99 at 2000/s', figures['p99 at 2000/s'].app, figures['p99 at 2000/s'].bare, 'ms');
      report('peak memory after the runs (backend / bare)', [app.peakMemoryMiB()], [bare.peakMemoryMiB()], 'MiB', '≤ 2');
    } finally {
      await app.stop();
      await bare.stop();
      await backend.close();
    }
  }
}

const TRIPS = 10_000;

/** Position reports spread over 10,000 running trips, against the bare route. */
export async function positions({ repeats, seconds }: Settings): Promise<void> {
  heading(`Position reports: POST /journeys/{id}/location over ${TRIPS} running trips, 100 connections, against a bare Fastify route (${seconds} s each)`);
  for (const engine of ENGINES) {
    const backend = await freshDatabase(engine);
    const members = await seedMembers(backend, TRIPS);
    const eta = new Date(Date.now() + 24 * 3600_000).toISOString();
    const trips = members.map((m) => tripRow(backend, m, eta));
    await insertMany(backend.db, 'trips', trips);
    const body = JSON.stringify({ lat: -26.2041, lng: 28.0473, accuracy: 9 });
    const requests = trips.map((t, i) => ({ path: `/journeys/${t.id}/location`, headers: { authorization: members[i].authorization }, body }));
    const app = await serveBackend(backend);
    const bare = await serveBare();
    const appRates: number[] = [];
    const bareRates: number[] = [];
    try {
      for (let i = 0; i < repeats; i++) {
        bareRates.push((await loadOk({ url: bare.url, connections: 100, durationSeconds: seconds, method: 'POST', requests: [{ path: '/bare', body }] })).throughput);
        appRates.push((await loadOk({ url: app.url, connections: 100, durationSeconds: seconds, method: 'POST', requests })).throughput);
      }
      console.log(` ${engine}`);
      report('throughput (reports / bare)', appRates, bareRates, 'req/s', '≥ 0.25');
    } finally {
      await app.stop();
      await bare.stop();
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
    const alone: number[] = [];
    const during: number[] = [];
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
        const pollRun = () => loadOk({ url: app.url, connections: 20, durationSeconds: 3, rate: 500, requests });
        // The first run warms the backend up (JIT, caches, connections); the figures come from the next two.
        await pollRun();
        alone.push((await pollRun()).p99);
        const polling = pollRun();
        await new Promise((resolve) => setTimeout(resolve, 500));
        const answers = await Promise.all(
          emails.map((email) =>
            fetch(`${app.url}/control/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: STAFF_PASSWORD }) }),
          ),
        );
        const refused = answers.filter((a) => a.status !== 200).length;
        if (refused) throw new Error(`${refused} staff logins failed`);
        during.push((await polling).p99);
      } finally {
        await app.stop();
        await backend.close();
      }
    }
    console.log(` ${engine}`);
    report('poll p99 during the burst / alone', during, alone, 'ms', '≤ 2');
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
