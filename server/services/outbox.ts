import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { AppDeps } from '../deps';
import type { PushMessage } from '../gateways/notifier';
import { SmsTimeoutError, type SmsProvider } from '../gateways/sms';
import * as outbox from '../repositories/outbox';
import { Periodic } from './periodic';
import { forgetDevices } from './push';

/**
 * A message for an outside service. It is written in the same transaction as the record it reports, so that a
 * crash after the commit cannot lose it; the deliverer sends it afterwards, again after a failure, and after a
 * restart. `key` names the message once and for all (one text per emergency and contact).
 */
export type OutboxMessage = Payload & { key: string };

type Payload = { kind: 'sms'; to: string; text: string } | { kind: 'push'; tokens: string[]; message: PushMessage };

/** Attempts before a message is given up (with the back-off below, about two hours). */
export const MAX_ATTEMPTS = 15;
/** A push's attempt, with the service's own retries, ends after about 40 s. */
const PUSH_LEASE_MS = 60_000;
/** An SMS provider without a time limit of its own answers at once; it is given this long all the same. */
const SMS_ATTEMPT_MS = 10_000;
const LEASE_MARGIN_MS = 5000;

/**
 * While an attempt runs, the message is not due; a process killed meanwhile leaves it due again after this. Longer
 * than an attempt may take, or a second instance would send a text again while the gateway is still taking it.
 */
export function leaseMs(kind: Payload['kind'], sms: SmsProvider): number {
  return kind === 'push' ? PUSH_LEASE_MS : (sms.timeoutMs ?? SMS_ATTEMPT_MS) + LEASE_MARGIN_MS;
}

const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 15 * 60_000;
/** Messages claimed (and sent in parallel) at once. */
const BATCH = 50;

/** The wait after the given number of failed attempts: 2 s, 4 s, 8 s … up to 15 minutes. */
export function retryDelayMs(failedAttempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failedAttempts - 1), LONGEST_RETRY_MS);
}

/**
 * The wait after a failed attempt. A gateway that timed out may still be sending the text: the next attempt waits at
 * least the time limit, so that a slow gateway is not handed the same text every few seconds.
 */
function waitAfter(failedAttempts: number, error: unknown): number {
  const backOff = retryDelayMs(failedAttempts);
  return error instanceof SmsTimeoutError ? Math.max(backOff, error.timeoutMs) : backOff;
}

/** Rows in one insert: well within both engines' limits on the values of one statement. */
const INSERT_ROWS = 500;

/** Adds the messages to the outbox in the caller's transaction; a message whose key is there already is left alone. */
export async function enqueue(db: Db, now: Date, messages: OutboxMessage[]): Promise<void> {
  const at = now.toISOString();
  for (let i = 0; i < messages.length; i += INSERT_ROWS) await insertBatch(db, at, messages.slice(i, i + INSERT_ROWS));
}

async function insertBatch(db: Db, at: string, messages: OutboxMessage[]): Promise<void> {
  await outbox.insertMessages(
    db,
    messages.map(({ key, ...payload }) => ({
      id: randomUUID(),
      kind: payload.kind,
      dedupe_key: key,
      payload: JSON.stringify(payload),
      status: 'pending',
      attempts: 0,
      next_attempt_at: at,
      last_error: null,
      created_at: at,
      sent_at: null,
    })),
  );
}

export type OutboxDeps = Pick<AppDeps, 'db' | 'clock' | 'log' | 'sms' | 'notifier'>;

type Claimed = outbox.DueMessage;

/**
 * Delivers what the outbox holds: texts, and pushes whose loss matters. Any number of backend instances may deliver
 * from one database: a conditional update claims each message for one attempt. A message is marked sent once the gateway
 * has taken it, so a crash between the two, or a gateway that took it but answered too late, sends it again: delivery
 * is at least once, and the gateway gets the message's id to drop the repeat.
 */
export class Outbox {
  private readonly loop: Periodic;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly deps: OutboxDeps,
    intervalMs = 1000,
  ) {
    this.loop = new Periodic(() => this.deliver(), intervalMs);
  }

  /** Delivers at once what is due (what an earlier run left behind too), then looks again every interval. */
  start(): Promise<void> {
    return this.loop.start();
  }

  async stop(): Promise<void> {
    await this.loop.stop();
    await this.running;
  }

  /** Delivers what is due now, without waiting for the next interval; resolves when nothing due is left. */
  deliver(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.deliverDue().catch((error: unknown) => this.deps.log.error({ err: error }, 'outbox: delivery run failed'));
      } while (this.again);
    })();
    this.running = run.finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async deliverDue(): Promise<void> {
    const { db, clock } = this.deps;
    for (;;) {
      const now = clock.now();
      const due = await outbox.listDue(db, now.toISOString(), BATCH);
      const claimed: Claimed[] = [];
      for (const row of due) {
        if (this.inFlight.has(row.id)) continue;
        const leaseEnd = new Date(now.getTime() + leaseMs(row.kind as Payload['kind'], this.deps.sms)).toISOString();
        // Another instance may have claimed it first.
        if (await outbox.claim(db, row, leaseEnd)) claimed.push({ ...row, attempts: row.attempts + 1 });
      }
      await Promise.all(claimed.map((row) => this.attempt(row)));
      if (due.length < BATCH || claimed.length === 0) return;
    }
  }

  private async attempt(row: Claimed): Promise<void> {
    const { db, clock, log, sms } = this.deps;
    this.inFlight.add(row.id);
    try {
      const payload = JSON.parse(row.payload) as Payload;
      if (payload.kind === 'sms') await sms.send(payload.to, payload.text, row.id);
      else await this.push(row.id, payload.tokens, payload.message);
      await outbox.markSent(db, row.id, clock.now().toISOString());
    } catch (error) {
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      const last = row.attempts >= MAX_ATTEMPTS;
      await outbox.markFailed(db, row.id, reason, last ? null : new Date(clock.now().getTime() + waitAfter(row.attempts, error)).toISOString());
      if (last) log.error({ outboxId: row.id, key: row.dedupe_key, attempts: row.attempts, reason }, 'outbox: message given up');
      else log.warn({ outboxId: row.id, key: row.dedupe_key, attempts: row.attempts, reason }, 'outbox: delivery failed; will retry');
    } finally {
      this.inFlight.delete(row.id);
    }
  }

  /** Forgets the devices the service reports gone; the messages it could not take stay for the next attempt. */
  private async push(id: string, tokens: string[], message: PushMessage): Promise<void> {
    const { db, log, notifier } = this.deps;
    const outcome = await notifier.send(tokens, message);
    await forgetDevices(db, log, outcome.unregistered);
    if (outcome.failed.length === 0) return;
    await outbox.replacePayload(db, id, JSON.stringify({ kind: 'push', tokens: outcome.failed, message }));
    throw new Error(`the push service did not take ${outcome.failed.length} of ${tokens.length} messages`);
  }
}
