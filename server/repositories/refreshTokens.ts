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

export async function markUsed(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('refresh_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Revokes the token (one revoked before keeps its time) and answers its session, when it has one. */
export async function revoke(db: Db, tokenHash: string, now: string): Promise<string | null> {
  await db.updateTable('refresh_tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
  const row = await db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.session_id ?? null;
}

/** Revokes every session of the principal (one revoked before keeps its time). */
export async function revokeAllOf(db: Db, kind: RefreshTokenTable['principal_kind'], principalId: string, now: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now })
    .where('principal_kind', '=', kind)
    .where('principal_id', '=', principalId)
    .where('revoked_at', 'is', null)
    .execute();
}
