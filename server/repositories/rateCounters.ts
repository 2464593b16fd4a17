// The queries of the rate-limit counters: one row per key and fixed window.
import { sql } from 'kysely';
import type { Db, Write } from '../db';

/**
 * Adds one to the key's counter of the window in one statement; with `belowLimit` the counter moves only while it
 * is under that limit. Answers the new count, or null when the counter was full.
 */
export async function bumpCounter(db: Db, key: string, windowStart: string, expiresAt: string, belowLimit: number | null): Promise<number | null> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, count: 1, expires_at: expiresAt })
    .onConflict((oc) => {
      const update = oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`rate_counters.count + 1` });
      return belowLimit === null ? update : update.where('rate_counters.count', '<', belowLimit);
    })
    .returning('count')
    .executeTakeFirst();
  return row ? Number(row.count) : null;
}

/** Takes back one event of the key's window. */
export async function unbumpCounter(db: Db, key: string, windowStart: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

/** Clears the counters of windows that have closed. */
export async function clearClosed(db: Db, now: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
}

export function countersOf(db: Db, keys: string[]): Promise<{ key: string; window_start: string; count: number }[]> {
  return db.selectFrom('rate_counters').select(['key', 'window_start', 'count']).where('key', 'in', keys).execute();
}

export interface CounterWindow {
  key: string;
  windowStart: string;
  expiresAt: string;
}

/**
 * Locks the counters of the windows for the rest of the transaction, adding those missing at nought, and answers
 * their counts keyed by `counterId`. One statement; in key order, so two transactions lock in the same order.
 */
export async function lockCounters(db: Db, windows: CounterWindow[]): Promise<Map<string, number>> {
  if (windows.length === 0) return new Map();
  const sorted = [...windows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.windowStart < b.windowStart ? -1 : 1));
  const rows = await db
    .insertInto('rate_counters')
    .values(sorted.map((w) => ({ key: w.key, window_start: w.windowStart, count: 0, expires_at: w.expiresAt })))
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`rate_counters.count` }))
    .returning(['key', 'window_start', 'count'])
    .execute();
  return new Map(rows.map((row) => [counterId(row.key, row.window_start), Number(row.count)]));
}

/** Sets the counts of counters locked by `lockCounters`: one write, for `writeTogether`. */
export function setCounts(db: Db, counts: (CounterWindow & { count: number })[]): Write[] {
  if (counts.length === 0) return [];
  return [
    db
      .insertInto('rate_counters')
      .values(counts.map((c) => ({ key: c.key, window_start: c.windowStart, count: c.count, expires_at: c.expiresAt })))
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`excluded.count` })),
  ];
}

/** Removes counters of the windows that stand at nought, as `lockCounters` may leave them. */
export async function dropUnused(db: Db, windows: CounterWindow[]): Promise<void> {
  if (windows.length === 0) return;
  await db
    .deleteFrom('rate_counters')
    .where('count', '=', 0)
    .where((eb) => eb.or(windows.map((w) => eb.and([eb('key', '=', w.key), eb('window_start', '=', w.windowStart)]))))
    .execute();
}

export function counterId(key: string, windowStart: string): string {
  return `${key}\u0000${windowStart}`;
}
