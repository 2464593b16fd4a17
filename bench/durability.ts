// What full synchronous commits (every acknowledged write on disk before the answer) cost the raise of an
// emergency and the panic screen's poll on SQLite, against the previous setting (NORMAL in WAL mode, which may
// lose the last commits in a power cut). Both run in this process over fresh database files in the system's
// temporary folder (put TMPDIR on the disk the database will live on), alternating.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/app';
import { systemClock } from '../server/clock';
import { loadConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db';
import { LogNotifier } from '../server/gateways/notifier';
import { Outbox } from '../server/services/outbox';
import { RevokedSessions } from '../server/services/revocations';
import { LogSmsProvider } from '../server/gateways/sms';
import { createLogger } from '../server/logger';
import { ensureOrganisation } from '../server/repositories/organisations';
import { LocalEventBus } from '../server/services/events';
import { issueTokens } from '../server/services/sessions';
import { heading, report } from './lib';

type Mode = 'NORMAL' | 'FULL';

interface Timing {
  raiseMs: number;
  pollMs: number;
}

const RAISES = 200;
const POLLS = 400;

async function run(mode: Mode): Promise<Timing> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantreo-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dir, EMERGENCY_RATE_PER_HOUR: '100000' }), tokenSecret: randomUUID().repeat(2) };
  const db = openDatabase({ kind: 'sqlite', file: path.join(dir, 'vantreo.db') });
  try {
    await sql.raw(`pragma synchronous = ${mode}`).execute(db);
    await migrate(db);
    const log = createLogger('silent');
    const sms = new LogSmsProvider(log);
    const notifier = new LogNotifier(log);
    const outbox = new Outbox({ db, clock: systemClock, log, sms, notifier });
    const events = new LocalEventBus(log);
    const revocations = await RevokedSessions.start({ db, clock: systemClock, log, events }, config.accessTokenTtlSeconds);
    const deps = { config, db, clock: systemClock, log, sms, notifier, payments: { provider: 'dev' as const }, outbox, events, revocations };
    const orgId = await ensureOrganisation(deps, config.defaultOrgName);
    const app = buildApp(deps);
    await app.ready();
    // One member per raise, so that each raise is a new emergency.
    const members: { id: string; authorization: string }[] = [];
    for (let i = 0; i < RAISES; i++) {
      const id = randomUUID();
      const now = new Date().toISOString();
      const phone = `+2782${String(i).padStart(7, '0')}`;
      await db
        .insertInto('members')
        .values({ id, org_id: orgId, login_phone: phone, full_name: `Member ${i}`, email: null, phone, avatar_url: null, created_at: now, updated_at: now })
        .execute();
      const tokens = await issueTokens(deps, { kind: 'member', id, orgId });
      members.push({ id, authorization: `Bearer ${tokens.accessToken}` });
    }

    let started = performance.now();
    for (const member of members) {
      const res = await app.inject({
        method: 'POST',
        url: '/emergencies',
        headers: { authorization: member.authorization },
        payload: { orgId, userId: member.id, eventType: 'sos', source: 'app', location: { lat: -26.2041, lng: 28.0473, accuracy: 12 } },
      });
      if (res.statusCode !== 200) throw new Error(`raise answered ${res.statusCode}: ${res.body}`);
    }
    const raiseMs = (performance.now() - started) / RAISES;

    started = performance.now();
    for (let i = 0; i < POLLS; i++) {
      const member = members[i % members.length];
      const res = await app.inject({ method: 'GET', url: `/emergencies?orgId=${orgId}`, headers: { authorization: member.authorization } });
      if (res.statusCode !== 200) throw new Error(`poll answered ${res.statusCode}: ${res.body}`);
    }
    const pollMs = (performance.now() - started) / POLLS;
    await app.close();
    return { raiseMs, pollMs };
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function durability({ repeats }: { repeats: number }): Promise<void> {
  heading(`Durability: SQLite in WAL mode, synchronous FULL against NORMAL: ${repeats} repeats of ${RAISES} raises and ${POLLS} polls each, in ${tmpdir()}`);
  const results: Record<Mode, Timing[]> = { NORMAL: [], FULL: [] };
  for (let i = 0; i < repeats; i++) {
    // Alternating which goes first keeps a warming disk cache from favouring one.
    const order: Mode[] = i % 2 === 0 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL'];
    for (const mode of order) results[mode].push(await run(mode));
  }
  report('raise, FULL / NORMAL', results.FULL.map((t) => t.raiseMs), results.NORMAL.map((t) => t.raiseMs), 'ms each');
  report('poll, FULL / NORMAL', results.FULL.map((t) => t.pollMs), results.NORMAL.map((t) => t.pollMs), 'ms each');
}
