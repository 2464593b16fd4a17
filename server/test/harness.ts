import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { Writable } from 'node:stream';
import { buildApp, type App } from '../app';
import type { Clock } from '../clock';
import { loadConfig, type DatabaseConfig, type ReadyConfig } from '../config';
import { migrate, openDatabase, type Db } from '../db';
import type { AppDeps } from '../deps';
import type { Notifier, PushMessage, PushOutcome } from '../gateways/notifier';
import type { SmsProvider } from '../gateways/sms';
import { createLogger } from '../logger';
import { ensureOrganisation } from '../repositories/organisations';
import { createEventBus, type EventBus } from '../services/events';
import { Outbox } from '../services/outbox';
import { RevokedSessions } from '../services/revocations';

export type Engine = 'sqlite' | 'postgres';

export interface TestClock extends Clock {
  set(instant: Date | string): void;
  advance(ms: number): void;
}

export function testClock(start: Date | string = '2026-03-02T08:00:00.000Z'): TestClock {
  let now = new Date(start).getTime();
  return {
    now: () => new Date(now),
    set: (instant) => {
      now = new Date(instant).getTime();
    },
    advance: (ms) => {
      now += ms;
    },
  };
}

export interface SentSms {
  to: string;
  text: string;
}

/** Keeps every message; `failing` makes the next sends reject as an unreachable gateway would. */
export class CapturingSms implements SmsProvider {
  sent: SentSms[] = [];
  failing = false;

  async send(to: string, text: string): Promise<void> {
    if (this.failing) throw new Error('SMS gateway unreachable');
    this.sent.push({ to, text });
  }

  to(phone: string): SentSms[] {
    return this.sent.filter((m) => m.to === phone);
  }

  /** The code of the latest sign-in text to this number. */
  lastCode(phone: string): string {
    const texts = this.to(phone).map((m) => /code is (\d{5})/.exec(m.text)?.[1]).filter((c): c is string => Boolean(c));
    const code = texts[texts.length - 1];
    if (!code) throw new Error(`no sign-in code was sent to ${phone}`);
    return code;
  }
}

export class CapturingNotifier implements Notifier {
  sent: { tokens: string[]; message: PushMessage }[] = [];

  async send(tokens: string[], message: PushMessage): Promise<PushOutcome> {
    this.sent.push({ tokens, message });
    return { unregistered: [], failed: [] };
  }
}

/** Everything a test reaches; fields are filled in before the first test of the suite runs. */
export interface Harness {
  readonly engine: Engine;
  readonly app: App;
  readonly db: Db;
  readonly clock: TestClock;
  readonly sms: CapturingSms;
  readonly notifier: CapturingNotifier;
  readonly config: ReadyConfig;
  readonly deps: AppDeps;
  /** Where the suite's database is, for a second instance over the same one. */
  readonly database: DatabaseConfig;
  /** Lines the app logged, parsed; for tests of what reaches the log. */
  readonly logLines: Record<string, unknown>[];
}

/** A development configuration with limits wide enough for many sign-ins from one address. */
export function testConfig(env: Record<string, string> = {}): ReadyConfig {
  const config = loadConfig({ DATA_DIR: tmpdir(), OTP_RATE_PER_ADDRESS: '100000', OTP_RATE_PER_NUMBER: '1000', ...env });
  return { ...config, tokenSecret: 'test-secret-that-is-long-enough-0123456789' };
}

export interface EngineOptions {
  /** Environment variables for this suite's configuration (on top of testConfig's). */
  env?: Record<string, string>;
}

const pgUrl = process.env.TEST_DATABASE_URL;
let warned = false;

async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vt_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Sets up one engine for a describe block: a fresh database, migrated, and the app over it. */
export function useEngine(engine: Engine, options: EngineOptions = {}): Harness {
  const state: Partial<Record<keyof Harness, unknown>> = { engine, logLines: [] };
  let cleanup: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    const config = testConfig(options.env);
    let db: Db;
    let database: DatabaseConfig;
    if (engine === 'sqlite') {
      const dir = mkdtempSync(path.join(tmpdir(), 'vantreo-test-'));
      database = { kind: 'sqlite', file: path.join(dir, 'vantreo.db') };
      db = openDatabase(database);
      cleanup = async () => {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      };
    } else {
      const created = await createPostgresDatabase();
      database = { kind: 'postgres', url: created.url };
      db = openDatabase(database, { poolSize: 5 });
      cleanup = async () => {
        await db.destroy();
        await created.drop();
      };
    }
    await migrate(db);
    const clock = testClock();
    const lines = state.logLines as Record<string, unknown>[];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
        callback();
      },
    });
    const log = createLogger('info', sink);
    const sms = new CapturingSms();
    const notifier = new CapturingNotifier();
    await ensureOrganisation({ db, clock }, config.defaultOrgName);
    const events = await createEventBus(database, db, log);
    const revocations = await RevokedSessions.start({ db, clock, log, events }, config.accessTokenTtlSeconds);
    // Not started: a test has it deliver with `deliver()` and then looks at what was sent.
    const outbox = new Outbox({ db, clock, log, sms, notifier });
    const deps: AppDeps = { config, db, clock, log, sms, notifier, payments: { provider: 'dev' }, outbox, events, revocations };
    const app = buildApp(deps);
    await app.ready();
    Object.assign(state, { app, db, clock, sms, notifier, config, deps, database });
  });

  afterAll(async () => {
    const app = state.app as App | undefined;
    if (app) await app.close();
    const deps = state.deps as AppDeps | undefined;
    if (deps) {
      await deps.outbox.stop();
      await deps.events.close();
    }
    if (cleanup) await cleanup();
  });

  return new Proxy({} as Harness, {
    get(_target, key: string | symbol) {
      if (typeof key === 'symbol') return undefined;
      if (!(key in state)) throw new Error(`harness.${key} is used before the suite started`);
      return state[key as keyof Harness];
    },
  });
}

/**
 * Runs the suite once per engine: SQLite always, PostgreSQL when TEST_DATABASE_URL names a cluster
 * (each suite gets a database of its own there, dropped at the end).
 */
export function describeEngines(name: string, fn: (h: Harness) => void, options: EngineOptions = {}): void {
  describe(`${name} [sqlite]`, () => fn(useEngine('sqlite', options)));
  if (pgUrl) {
    describe(`${name} [postgres]`, () => fn(useEngine('postgres', options)));
  } else {
    if (!warned) {
      warned = true;
      console.warn('TEST_DATABASE_URL is not set: the PostgreSQL runs of the server tests are skipped.');
    }
    describe.skip(`${name} [postgres]`, () => fn(useEngine('postgres', options)));
  }
}

export interface SecondInstance {
  readonly app: App;
  readonly events: EventBus;
}

/**
 * Another backend on the suite's database, as a second process has it: its own pool, event bus and signed-out
 * sessions. Started before the tests of the describe block it is called in, and closed after them.
 */
export function useSecondInstance(h: Harness): SecondInstance {
  let started: (SecondInstance & { close(): Promise<void> }) | undefined;
  beforeAll(async () => {
    started = await startSecondInstance(h);
  });
  afterAll(() => started?.close());
  const running = () => {
    if (!started) throw new Error('The second instance starts before the tests of its describe block.');
    return started;
  };
  return {
    get app() {
      return running().app;
    },
    get events() {
      return running().events;
    },
  };
}

async function startSecondInstance(h: Harness): Promise<SecondInstance & { close(): Promise<void> }> {
  const db = openDatabase(h.database, { poolSize: 3 });
  const events = await createEventBus(h.database, db, h.deps.log);
  const revocations = await RevokedSessions.start({ ...h.deps, db, events }, h.config.accessTokenTtlSeconds);
  const app = buildApp({ ...h.deps, db, events, revocations });
  await app.ready();
  return {
    app,
    events,
    async close() {
      await app.close();
      await events.close();
      await db.destroy();
    },
  };
}
