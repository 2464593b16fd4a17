// The queries of the rate-limit counters: one row per key and fixed window.
import { sql } from 'kysely';
import type { Db } from '../db';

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
