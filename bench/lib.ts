// What every benchmark shares: figures, child processes (the built backend and a bare Fastify process), a
// PostgreSQL cluster with its normal commit settings, load through autocannon, and seeding straight into the database.
import autocannon from 'autocannon';
import { buildSync } from 'esbuild';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signAccessToken } from '../server/auth/tokens';
import { systemClock } from '../server/clock';
import { openDatabase, type Db } from '../server/db';
import { ensureOrganisation } from '../server/repositories/organisations';

export const REPO = path.resolve(__dirname, '..');
export type Engine = 'sqlite' | 'postgres';
const ALL_ENGINES: Engine[] = ['sqlite', 'postgres'];
/** BENCH_ENGINES=postgres (comma-separated) measures only the engines named. */
export const ENGINES: Engine[] = process.env.BENCH_ENGINES
  ? process.env.BENCH_ENGINES.split(',').map((name) => {
      if (!ALL_ENGINES.includes(name as Engine)) throw new Error(`BENCH_ENGINES: unknown engine ${name}; there are ${ALL_ENGINES.join(', ')}.`);
      return name as Engine;
    })
  : ALL_ENGINES;
export const TOKEN_SECRET = randomUUID().repeat(2);
export const ORG_NAME = 'Vantreo Control Room';

// ---- figures

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function spread(xs: number[], digits = 2): string {
  return `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;
}

/**
 * Prints one figure: the ratio of each repeat's value to the reference of the same repeat, with the raw values,
 * and the requests of its load runs that failed (refused, dropped or timed out).
 */
export function report(label: string, values: number[], references: number[], unit: string, goal?: string, failed?: Failures): void {
  const ratios = values.map((v, i) => v / references[i]);
  console.log(`  ${label}`);
  console.log(`    ratio      ${spread(ratios, 3)}${goal ? `   (goal ${goal})` : ''}`);
  console.log(`    measured   ${spread(values, 1)} ${unit}`);
  console.log(`    reference  ${spread(references, 1)} ${unit}`);
  if (failed) console.log(`    failed     ${failed.measured} of ${failed.measuredOf} measured, ${failed.reference} of ${failed.referenceOf} reference requests`);
}

/** Failed requests of a figure's load runs, summed over its repeats. */
export interface Failures {
  measured: number;
  measuredOf: number;
  reference: number;
  referenceOf: number;
}

export function failuresOf(measured: LoadResult[], reference: LoadResult[]): Failures {
  const sum = (runs: LoadResult[], key: 'failures' | 'requests') => runs.reduce((total, run) => total + run[key], 0);
  return { measured: sum(measured, 'failures'), measuredOf: sum(measured, 'requests'), reference: sum(reference, 'failures'), referenceOf: sum(reference, 'requests') };
}

export function heading(text: string): void {
  console.log(`\n${text}`);
}

// ---- processes

/** Ports the benchmark's servers take, the first free one each time: BENCH_PORTS=4700-4799 by default. */
const [FIRST_PORT, LAST_PORT] = (process.env.BENCH_PORTS ?? '4700-4799').split('-').map(Number);
let nextPort = FIRST_PORT;

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

export async function freePort(): Promise<number> {
  for (let tried = 0; tried <= LAST_PORT - FIRST_PORT; tried++) {
    const port = nextPort;
    nextPort = port >= LAST_PORT ? FIRST_PORT : port + 1;
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port in ${FIRST_PORT}-${LAST_PORT}`);
}

export interface Served {
  url: string;
  pid: number;
  port: number;
  /** Milliseconds from spawning to the first answer of /health. */
  startMs: number;
  /** Resident memory of the process now, in MiB (VmRSS). */
  memoryMiB(): number;
  stop(): Promise<void>;
}

async function serve(args: string[], env: Record<string, string>, fixedPort?: number): Promise<Served> {
  const port = fixedPort ?? (await freePort());
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended with ${child.exitCode}: ${stderr}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startMs = performance.now() - started;
  const pid = child.pid as number;
  return {
    url,
    port,
    pid,
    startMs,
    memoryMiB: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The backend to measure: this one, built by `buildBackend`, or another version's built main.js. */
const BACKEND_MAIN = process.env.BENCH_BACKEND ? path.resolve(process.env.BENCH_BACKEND) : path.join(REPO, 'build', 'server', 'main.js');

/** A bare Fastify process answering /health and /bare with a small JSON. */
export const serveBare = () => serve([path.join(REPO, 'bench', 'bare.mjs')], {});

const FLOOR_MAIN = path.join(REPO, 'build', 'bench', 'floor.js');

/** The floor routes (bench/floor.ts) over the backend's database. */
export const serveFloor = (backend: Backend) => serve([FLOOR_MAIN], backend.env);

/** Limits far above any benchmark's load, so that the figures measure the work and not the refusals. */
const OPEN_LIMITS = {
  EMERGENCY_RATE_PER_HOUR: '100000',
  POSITION_RATE_PER_MINUTE: '100000',
  TRIP_POSITION_RATE_PER_MINUTE: '100000',
  CONTACT_RATE_PER_HOUR: '100000',
};

export interface Backend {
  engine: Engine;
  dataDir: string;
  databaseUrl?: string;
  db: Db;
  orgId: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A fresh database for the backend, migrated, with its organisation; PostgreSQL in a cluster of its own. */
export async function freshDatabase(engine: Engine, extraEnv: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantreo-bench-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, TOKEN_SECRET, LOG_LEVEL: 'info', ...OPEN_LIMITS, ...extraEnv };
  let databaseUrl: string | undefined;
  let stopCluster = async () => undefined as void;
  if (engine === 'postgres') {
    const clusterDir = mkdtempSync('/tmp/vantreo-bench-pg.');
    databaseUrl = execFileSync('bash', [path.join(REPO, 'scripts', 'pg.sh'), 'start', clusterDir, 'durable'], { encoding: 'utf8' }).trim();
    env.DATABASE_URL = databaseUrl;
    stopCluster = async () => {
      execFileSync('bash', [path.join(REPO, 'scripts', 'pg.sh'), 'stop', clusterDir]);
    };
  }
  // The measured backend migrates the database itself, so another version can be measured over its own tables.
  try {
    await (await serve([BACKEND_MAIN], env)).stop();
  } catch (error) {
    await stopCluster();
    throw error;
  }
  const db = openDatabase(databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', file: path.join(dataDir, 'vantreo.db') });
  const orgId = await ensureOrganisation({ db, clock: systemClock }, ORG_NAME);
  return {
    engine,
    dataDir,
    databaseUrl,
    db,
    orgId,
    env,
    close: async () => {
      await db.destroy();
      await stopCluster();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}


/** With BENCH_PROFILE=DIR the measured backend writes a CPU profile of its run there when it stops. */
const PROFILE = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`] : [];

/** Node's options of `npm run server:start`, so that the backend is measured as production starts it. */
const START_OPTIONS = (JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts['server:start']
  .split(/\s+/)
  .filter((word) => word.startsWith('--'));

export const serveBackend = (backend: Backend, env: Record<string, string> = {}, port?: number) =>
  serve([...PROFILE, ...START_OPTIONS, BACKEND_MAIN], { ...backend.env, ...env }, port);

/** This backend's sources run as in development, compiled by tsx at start-up. */
export const serveBackendWithTsx = (backend: Backend) =>
  serve([path.join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(REPO, 'server', 'main.ts')], backend.env);

export function buildBackend(): void {
  if (process.env.BENCH_BACKEND) console.log(`Backend: ${BACKEND_MAIN}`);
  else execFileSync('npm', ['run', '--silent', 'server:build'], { cwd: REPO, stdio: 'inherit' });
  buildSync({ entryPoints: [path.join(REPO, 'bench', 'floor.ts')], bundle: true, platform: 'node', format: 'cjs', packages: 'external', outfile: FLOOR_MAIN, logLevel: 'warning' });
}

// ---- seeding

export interface SeededMember {
  id: string;
  phone: string;
  authorization: string;
}

const nowIso = () => new Date().toISOString();

/** Inserts rows in transactions of a few thousand, in statements of a few hundred rows. */
export async function insertMany<T>(db: Db, table: 'members' | 'emergencies' | 'trips', rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 5000) {
    const slice = rows.slice(i, i + 5000);
    await db.transaction().execute(async (trx) => {
      for (let j = 0; j < slice.length; j += 200) {
        // The table's row type is checked where the rows are made.
        await trx.insertInto(table).values(slice.slice(j, j + 200) as never).execute();
      }
    });
  }
}

export async function seedMembers(backend: Pick<Backend, 'db' | 'orgId'>, count: number, from = 0): Promise<SeededMember[]> {
  const rows = Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const now = nowIso();
    const phone = `+2782${String(i).padStart(7, '0')}`;
    return { id: randomUUID(), org_id: backend.orgId, login_phone: phone, full_name: `Member ${String(i).padStart(6, '0')}`, email: null, phone, avatar_url: null, created_at: now, updated_at: now };
  });
  await insertMany(backend.db, 'members', rows);
  return Promise.all(
    rows.map(async (row) => ({
      id: row.id,
      phone: row.phone,
      authorization: `Bearer ${await signAccessToken(TOKEN_SECRET, { kind: 'member', id: row.id, orgId: backend.orgId }, systemClock, 24 * 3600)}`,
    })),
  );
}

export function emergencyRow(backend: Pick<Backend, 'orgId'>, member: { id: string; phone: string }, status: string, createdAt: string) {
  return {
    id: randomUUID(), org_id: backend.orgId, member_id: member.id, status, event_type: 'sos', source: 'app',
    subject_name: 'Member', subject_msisdn: member.phone, lat: -26.2041, lng: 28.0473, accuracy: 12,
    responder_third_party: null, responder_provider_name: null, created_at: createdAt, updated_at: createdAt,
    acknowledged_at: null, acknowledged_by: null, dispatched_at: null, dispatched_by: null,
    resolved_at: status === 'resolved' ? createdAt : null, resolved_by: null, cancelled_at: null, cancelled_by: null, cancel_reason: null,
  };
}

export function tripRow(backend: Backend, member: { id: string }, etaAt: string) {
  return {
    id: randomUUID(), member_id: member.id, org_id: backend.orgId, destination_label: 'Home', origin_lat: -26.2, origin_lng: 28.04,
    origin_accuracy: 10, eta_at: etaAt, started_at: nowIso(), status: 'active', ended_at: null, escalated_at: null, emergency_id: null,
    checked_in_at: null, last_lat: null, last_lng: null, last_accuracy: null, last_position_at: null,
  };
}

/** A staff account of the organisation, with a bearer token. */
export async function seedStaff(backend: Backend, email: string, passwordHash: string): Promise<string> {
  const id = randomUUID();
  await backend.db.insertInto('staff').values({ id, org_id: backend.orgId, email, name: 'Ops', password_hash: passwordHash, created_at: nowIso() }).execute();
  return `Bearer ${await signAccessToken(TOKEN_SECRET, { kind: 'staff', id, orgId: backend.orgId }, systemClock, 24 * 3600)}`;
}

// ---- load

export interface LoadOptions {
  url: string;
  connections: number;
  durationSeconds: number;
  /** Fixed request rate over all connections (open loop); none: as fast as answers come. */
  rate?: number;
  method?: 'GET' | 'POST';
  /** Each request in turn takes the next of these (path, headers, body). */
  requests: { path: string; headers?: Record<string, string>; body?: string }[];
}

export interface LoadResult {
  throughput: number;
  /** Mean latency: the percentiles come in whole milliseconds. */
  mean: number;
  p50: number;
  p99: number;
  /** Requests refused (not 2xx), dropped or timed out; counted, never ending the run. */
  failures: number;
  requests: number;
}

/** The load client's threads: outside the measured process and outside this one's main thread, so that it is not what saturates. */
const LOAD_WORKERS = 4;
let loadDir: string | null = null;
let loads = 0;

/** One load run from autocannon's worker threads. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  // Each worker loads the picker with the run's requests from a file of their own.
  loadDir ??= mkdtempSync(path.join(tmpdir(), 'vantreo-load-'));
  const file = path.join(loadDir, `requests-${++loads}.json`);
  const picker = path.join(loadDir, `picker-${loads}.cjs`);
  const contentType = options.requests[0].body ? { 'content-type': 'application/json' } : {};
  writeFileSync(file, JSON.stringify(options.requests.map((r) => ({ ...r, headers: { ...contentType, ...r.headers } }))));
  writeFileSync(picker, `module.exports = require(${JSON.stringify(path.join(REPO, 'bench', 'loadRequest.cjs'))})(${JSON.stringify(file)});\n`);
  const workers = Math.min(LOAD_WORKERS, options.connections);
  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.durationSeconds,
    workers,
    // Each worker keeps the whole rate: it is shared out here.
    overallRate: options.rate ? Math.max(1, Math.round(options.rate / workers)) : undefined,
    requests: [{ method: options.method ?? 'GET', setupRequest: picker }],
  });
  rmSync(file, { force: true });
  rmSync(picker, { force: true });
  // Connection errors count timeouts too.
  const failures = result.non2xx + result.errors;
  return { throughput: result.requests.average, mean: result.latency.average, p50: result.latency.p50, p99: result.latency.p99, failures, requests: result.requests.sent };
}

/** Samples a process's resident memory while `during` runs; answers its result and the highest sample in MiB. */
export async function withPeakMemory<T>(served: Served, during: () => Promise<T>): Promise<[T, number]> {
  let peak = served.memoryMiB();
  const timer = setInterval(() => (peak = Math.max(peak, served.memoryMiB())), 50);
  try {
    const result = await during();
    return [result, Math.max(peak, served.memoryMiB())];
  } finally {
    clearInterval(timer);
  }
}
