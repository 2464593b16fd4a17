import { randomUUID } from 'node:crypto';
import type { Principal } from '../auth/principal';
import { hashRefreshToken, newRefreshToken, signAccessToken } from '../auth/tokens';
import type { AppDeps } from '../deps';
import { findMember } from '../repositories/members';
import { removeSessionTokens } from '../repositories/pushTokens';
import { findLive, insertRefreshToken, markUsed, revoke } from '../repositories/refreshTokens';
import { findStaff } from '../repositories/staff';

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

type SessionDeps = Pick<AppDeps, 'db' | 'clock' | 'config'>;
type SignOutDeps = SessionDeps & Pick<AppDeps, 'events' | 'revocations'>;

export function accessTokenFor(deps: SessionDeps, principal: Principal): Promise<string> {
  return signAccessToken(deps.config.tokenSecret, principal, deps.clock, deps.config.accessTokenTtlSeconds);
}

/** A new session: an access token and a new refresh token, whose hash alone is stored. */
export async function issueTokens(deps: SessionDeps, principal: Principal): Promise<Tokens> {
  const refreshToken = newRefreshToken();
  const sessionId = randomUUID();
  await insertRefreshToken(deps.db, {
    token_hash: hashRefreshToken(refreshToken),
    principal_kind: principal.kind,
    principal_id: principal.id,
    org_id: principal.orgId,
    created_at: deps.clock.now().toISOString(),
    last_used_at: null,
    revoked_at: null,
    session_id: sessionId,
  });
  return { accessToken: await accessTokenFor(deps, { ...principal, sessionId }), refreshToken };
}

/**
 * A new access token for a live refresh token, or null. The refresh token stays valid (it is not rotated):
 * the app may send two refreshes with the same token at the same moment. It dies when unused for the idle
 * lifetime or when older than the absolute one.
 */
export async function refreshAccessToken(deps: SessionDeps, refreshToken: string): Promise<string | null> {
  const { db, clock, config } = deps;
  const now = clock.now().getTime();
  const idleSince = new Date(now - config.refreshToken.idleSeconds * 1000).toISOString();
  const bornAfter = new Date(now - config.refreshToken.maxAgeSeconds * 1000).toISOString();
  const row = await findLive(db, hashRefreshToken(refreshToken), bornAfter, idleSince);
  if (!row) return null;
  // The account may have been removed since the token was issued.
  const owner = row.principal_kind === 'member' ? await findMember(db, row.principal_id) : await findStaff(db, row.principal_id);
  if (!owner) return null;
  if (!(await markUsed(db, row.token_hash, clock.now().toISOString()))) return null;
  const principal: Principal = { kind: row.principal_kind, id: owner.id, orgId: owner.org_id };
  if (row.session_id) principal.sessionId = row.session_id;
  return accessTokenFor(deps, principal);
}

/**
 * Ends the session of a refresh token: the token no longer renews, its access tokens are refused from now on (on
 * every instance), and the push registrations made in the session are removed, so the phone it was signed in on
 * stops receiving the member's notifications.
 */
export async function revokeRefreshToken(deps: SignOutDeps, refreshToken: string): Promise<void> {
  const tokenHash = hashRefreshToken(refreshToken);
  const now = deps.clock.now();
  const sessionId = await deps.db.transaction().execute(async (trx) => {
    const revoked = await revoke(trx, tokenHash, now.toISOString());
    if (revoked) {
      await removeSessionTokens(trx, revoked);
      await deps.events.announceRevocation(trx, revoked);
    }
    return revoked;
  });
  if (sessionId) deps.revocations.add(sessionId, now);
}
