import { randomUUID } from 'node:crypto';
import type { AppDeps } from '../deps';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts one event in a sliding window, kept in the database so that every backend instance sees the same count.
 * The event is written before counting: two instances racing for the last slot both see it taken, never both free.
 */
export async function takeRateSlot(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  bucket: string,
  limit: number,
  windowSeconds: number,
): Promise<RateDecision> {
  const { db, clock } = deps;
  const now = clock.now();
  const windowStart = new Date(now.getTime() - windowSeconds * 1000).toISOString();
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('at', '<=', windowStart).execute();
  const id = randomUUID();
  await db.insertInto('rate_events').values({ id, bucket, at: now.toISOString() }).execute();
  const events = await db
    .selectFrom('rate_events')
    .select(['id', 'at'])
    .where('bucket', '=', bucket)
    .where('at', '>', windowStart)
    .orderBy('at')
    .orderBy('id')
    .execute();
  if (events.length <= limit) return { allowed: true };
  await db.deleteFrom('rate_events').where('id', '=', id).execute();
  // A slot frees when the oldest event that still counts leaves the window.
  const oldest = Date.parse(events[0].at);
  const retryAfterSeconds = Math.max(1, Math.ceil((oldest + windowSeconds * 1000 - now.getTime()) / 1000));
  return { allowed: false, retryAfterSeconds };
}

/** "in 40 seconds", "in 1 minute", "in 12 minutes". */
export function waitPhrase(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
