// The queries of the outbox: messages to outside services, written with what they report and delivered from here.
import type { Db } from '../db';
import type { OutboxTable } from '../db/schema';

/** Adds the messages; one whose key is there already is left alone. */
export async function insertMessages(db: Db, rows: OutboxTable[]): Promise<void> {
  await db.insertInto('outbox').values(rows).onConflict((oc) => oc.column('dedupe_key').doNothing()).execute();
}

export type DueMessage = Pick<OutboxTable, 'id' | 'kind' | 'dedupe_key' | 'payload' | 'attempts'>;

/** Pending messages due by `now`, the longest waiting first. */
export function listDue(db: Db, now: string, limit: number): Promise<DueMessage[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'kind', 'dedupe_key', 'payload', 'attempts'])
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Claims the message for one attempt, until `leaseEnd`; false when another instance claimed it first. */
export async function claim(db: Db, row: Pick<OutboxTable, 'id' | 'attempts'>, leaseEnd: string): Promise<boolean> {
  const taken = await db
    .updateTable('outbox')
    .set({ attempts: row.attempts + 1, next_attempt_at: leaseEnd })
    .where('id', '=', row.id)
    .where('status', '=', 'pending')
    .where('attempts', '=', row.attempts)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function markSent(db: Db, id: string, now: string): Promise<void> {
  await db.updateTable('outbox').set({ status: 'sent', sent_at: now, last_error: null }).where('id', '=', id).execute();
}

/** A failed attempt of a pending message: given up (`retryAt` null) or due again at `retryAt`. */
export async function markFailed(db: Db, id: string, reason: string, retryAt: string | null): Promise<void> {
  await db
    .updateTable('outbox')
    .set(retryAt === null ? { status: 'failed', last_error: reason } : { next_attempt_at: retryAt, last_error: reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export async function replacePayload(db: Db, id: string, payload: string): Promise<void> {
  await db.updateTable('outbox').set({ payload }).where('id', '=', id).execute();
}
