import type { Principal } from '../auth/principal';
import { hashRefreshToken, newRefreshToken, signAccessToken } from '../auth/tokens';
import type { AppDeps } from '../deps';

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

type SessionDeps = Pick<AppDeps, 'db' | 'clock' | 'config'>;

export function accessTokenFor(deps: SessionDeps, principal: Principal): Promise<string> {
  return signAccessToken(deps.config.tokenSecret, principal, deps.clock, deps.config.accessTokenTtlSeconds);
}

/** A new access token and a new refresh token, whose hash alone is stored. */
export async function issueTokens(deps: SessionDeps, principal: Principal): Promise<Tokens> {
  const refreshToken = newRefreshToken();
  await deps.db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashRefreshToken(refreshToken),
      principal_kind: principal.kind,
      principal_id: principal.id,
      org_id: principal.orgId,
      created_at: deps.clock.now().toISOString(),
      last_used_at: null,
      revoked_at: null,
    })
    .execute();
  return { accessToken: await accessTokenFor(deps, principal), refreshToken };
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
  const row = await db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hashRefreshToken(refreshToken))
    .where('revoked_at', 'is', null)
    .where('created_at', '>', bornAfter)
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', idleSince))
    .executeTakeFirst();
  if (!row) return null;
  // The account may have been removed since the token was issued.
  const table = row.principal_kind === 'member' ? 'members' : 'staff';
  const owner = await db.selectFrom(table).select(['id', 'org_id']).where('id', '=', row.principal_id).executeTakeFirst();
  if (!owner) return null;
  await db.updateTable('refresh_tokens').set({ last_used_at: clock.now().toISOString() }).where('token_hash', '=', row.token_hash).execute();
  return accessTokenFor(deps, { kind: row.principal_kind, id: owner.id, orgId: owner.org_id });
}

export async function revokeRefreshToken(deps: SessionDeps, refreshToken: string): Promise<void> {
  await deps.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: deps.clock.now().toISOString() })
    .where('token_hash', '=', hashRefreshToken(refreshToken))
    .where('revoked_at', 'is', null)
    .execute();
}
