// The queries of sign-in sessions' refresh tokens, stored as hashes.
import type { Db } from '../db';
import type { RefreshTokenTable } from '../db/schema';

export async function insertRefreshToken(db: Db, row: RefreshTokenTable): Promise<void> {
  await db.insertInto('refresh_tokens').values(row).execute();
}

/** The token when it is not revoked, was issued after `bornAfter` and was last used (or issued) after `idleSince`. */
export function findLive(db: Db, tokenHash: string, bornAfter: string, idleSince: string): Promise<RefreshTokenTable | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('created_at', '>', bornAfter)
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', idleSince))
    .executeTakeFirst();
}

/** Notes the token's use; false when it was revoked meanwhile (a renewal racing the sign-out). */
export async function markUsed(db: Db, tokenHash: string, now: string): Promise<boolean> {
  const used = await db.updateTable('refresh_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) > 0;
}

/**
 * Holds the session's row until the caller's transaction ends, so that a sign-out of it waits (and then sees what
 * the transaction wrote); false when the session is revoked.
 */
export async function holdLiveSession(trx: Db, sessionId: string): Promise<boolean> {
  const held = await trx
    .updateTable('refresh_tokens')
    .set((eb) => ({ last_used_at: eb.ref('last_used_at') }))
    .where('session_id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(held.numUpdatedRows) > 0;
}

/** The sessions revoked after `since`, the earliest first. */
export function revokedSince(db: Db, since: string): Promise<{ session_id: string; revoked_at: string }[]> {
  return db
    .selectFrom('refresh_tokens')
    .select(['session_id', 'revoked_at'])
    .where('revoked_at', '>', since)
    .where('session_id', 'is not', null)
    .orderBy('revoked_at')
    .$narrowType<{ session_id: string; revoked_at: string }>()
    .execute();
}

/** Revokes the token (one revoked before keeps its time) and answers its session, when it has one. */
export async function revoke(db: Db, tokenHash: string, now: string): Promise<string | null> {
  await db.updateTable('refresh_tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
  const row = await db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.session_id ?? null;
}
