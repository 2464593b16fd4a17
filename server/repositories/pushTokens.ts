// The queries of the push registrations of members' devices.
import type { Logger } from 'pino';
import type { Db } from '../db';

/** The token registered for the member and session now; one someone else (or another session) registered moves over. */
export async function upsertToken(db: Db, token: string, memberId: string, sessionId: string | null, now: string): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, member_id: memberId, session_id: sessionId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, session_id: sessionId, updated_at: now }))
    .execute();
}

/** Removes all but the member's `keep` most recently registered tokens. */
export async function keepNewest(db: Db, memberId: string, keep: number): Promise<void> {
  const stale = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('token', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (stale.length > 0) await removeTokens(db, stale.map((r) => r.token));
}

/** Removes the given tokens, in statements of a bounded size. */
export async function removeTokens(db: Db, tokens: string[]): Promise<void> {
  for (let i = 0; i < tokens.length; i += 500) {
    await db.deleteFrom('push_tokens').where('token', 'in', tokens.slice(i, i + 500)).execute();
  }
}

/** Removes the registrations of devices the push service no longer knows. */
export async function forgetDevices(db: Db, log: Logger, unregistered: string[]): Promise<void> {
  if (unregistered.length === 0) return;
  await removeTokens(db, unregistered);
  log.info({ removed: unregistered.length }, 'push: registrations of unreachable devices removed');
}

export async function removeMemberTokens(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('member_id', '=', memberId).execute();
}

export async function removeSessionTokens(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
}

export async function tokensOfMember(db: Db, memberId: string): Promise<string[]> {
  const rows = await db.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).execute();
  return rows.map((r) => r.token);
}

export async function tokensOfOrganisation(db: Db, orgId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .innerJoin('members', 'members.id', 'push_tokens.member_id')
    .select('push_tokens.token')
    .where('members.org_id', '=', orgId)
    .execute();
  return rows.map((r) => r.token);
}
