import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { revokedSince } from '../repositories/refreshTokens';
import type { EventBus } from './events';

/**
 * A revoked session's access tokens may still be in circulation for one token lifetime; a renewal that raced the
 * sign-out may have issued one a moment after it.
 */
const MARGIN_MS = 60_000;

/**
 * The sign-in sessions revoked within an access token's lifetime, kept in memory so that every request can be
 * checked against them without a database read. Read from the database at start (and again when the event bus
 * may have missed some), and told by the event bus of those other instances revoke.
 */
export class RevokedSessions {
  /** Session id → when the last access token it may have issued expires (ms); in the order revoked. */
  private readonly until = new Map<string, number>();
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor(
    private readonly clock: Clock,
    private readonly tokenTtlSeconds: number,
  ) {}

  /** Listens to the bus first, then reads the database, so that no revocation falls between the two. */
  static async start(
    deps: { db: Db; clock: Clock; log: FastifyBaseLogger; events: Pick<EventBus, 'listenForRevocations'> },
    tokenTtlSeconds: number,
  ): Promise<RevokedSessions> {
    const revoked = new RevokedSessions(deps.clock, tokenTtlSeconds);
    deps.events.listenForRevocations({
      revoked: (sessionId) => revoked.add(sessionId, deps.clock.now()),
      missed: () => void revoked.load(deps.db).catch((error: unknown) => deps.log.error({ err: error }, 'revoked sessions could not be read')),
    });
    await revoked.load(deps.db);
    return revoked;
  }

  has(sessionId: string): boolean {
    return this.until.has(sessionId);
  }

  /** Records the session as revoked at `at` and ends what watches it. */
  add(sessionId: string, at: Date): void {
    this.prune();
    const until = at.getTime() + this.lifetimeMs();
    if (until <= this.clock.now().getTime()) return;
    if (!this.until.has(sessionId)) this.until.set(sessionId, until);
    const watchers = this.watchers.get(sessionId);
    this.watchers.delete(sessionId);
    for (const onRevoked of watchers ?? []) onRevoked();
  }

  /** Calls `onRevoked` once when the session is revoked (at once when it is already); answers the function that stops watching. */
  watch(sessionId: string, onRevoked: () => void): () => void {
    if (this.has(sessionId)) {
      onRevoked();
      return () => undefined;
    }
    let watchers = this.watchers.get(sessionId);
    if (!watchers) {
      watchers = new Set();
      this.watchers.set(sessionId, watchers);
    }
    watchers.add(onRevoked);
    return () => {
      watchers.delete(onRevoked);
      if (watchers.size === 0 && this.watchers.get(sessionId) === watchers) this.watchers.delete(sessionId);
    };
  }

  async load(db: Db): Promise<void> {
    const since = new Date(this.clock.now().getTime() - this.lifetimeMs()).toISOString();
    for (const row of await revokedSince(db, since)) this.add(row.session_id, new Date(row.revoked_at));
  }

  private lifetimeMs(): number {
    return this.tokenTtlSeconds * 1000 + MARGIN_MS;
  }

  /** Forgets the sessions whose every token has expired, the earliest revoked first. */
  private prune(): void {
    const now = this.clock.now().getTime();
    for (const [sessionId, until] of this.until) {
      if (until > now) break;
      this.until.delete(sessionId);
    }
  }
}
