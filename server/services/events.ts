import { sql } from 'kysely';
import { Client } from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { ControlChange, ControlEvent } from '@vantreo/contract';
import type { DatabaseConfig } from '../config';
import type { Db } from '../db';
import type { EmergencyTable } from '../db/schema';
import { toControlEmergency } from './emergencies';

/** A change of one organisation's records, as it travels between backend instances. */
export interface OrgChange extends ControlChange {
  orgId: string;
  /** The member the record belongs to, for the caches of their records. */
  memberId?: string;
}

export type EventListener = (event: ControlEvent) => void;

/** Told of every change this process learns of, of every organisation; null when changes may have been missed. */
export type ChangeWatcher = (change: OrgChange | null) => void;

/** Hears the sign-in sessions that other instances revoke. */
export interface RevocationListener {
  revoked(sessionId: string): void;
  /** Revocations may have been missed while the bus was away: read them again from the database. */
  missed(): void;
}

/**
 * Tells the control-room consoles what changed. Callers publish after their commit; publishing never throws at
 * them (a lost event is made good by the console's refetch on its next sync, a failed request would not be).
 */
export interface EventBus {
  publish(change: OrgChange): void;
  /** Publishes many changes at once (a crowd of trips escalated together): one round trip for all. */
  publishAll(changes: OrgChange[]): void;
  /** Listens to one organisation's changes (and to "sync"); answers the function that stops listening. */
  subscribe(orgId: string, listener: EventListener): () => void;
  /** Watches every change, this process's own as soon as they are published; answers the function that stops. */
  watch(watcher: ChangeWatcher): () => void;
  /** Whether every change made since start-up reaches the watchers (false while PostgreSQL's listener is away). */
  readonly live: boolean;
  /** Tells every instance, once the caller's transaction commits, that the session was revoked. */
  announceRevocation(trx: Db, sessionId: string): Promise<void>;
  listenForRevocations(listener: RevocationListener): void;
  close(): Promise<void>;
}

interface Subscription {
  orgId: string;
  listener: EventListener;
}

/** Delivers to the listeners of this process; with SQLite there is only one. */
export class LocalEventBus implements EventBus {
  private readonly subscriptions = new Set<Subscription>();
  private readonly watchers = new Set<ChangeWatcher>();
  protected readonly revocationListeners = new Set<RevocationListener>();

  constructor(protected readonly log: FastifyBaseLogger) {}

  get live(): boolean {
    return true;
  }

  /** No other instance to tell: the one that revokes records it itself. */
  async announceRevocation(_trx: Db, _sessionId: string): Promise<void> {}

  listenForRevocations(listener: RevocationListener): void {
    this.revocationListeners.add(listener);
  }

  publish(change: OrgChange): void {
    this.deliver(change);
  }

  publishAll(changes: OrgChange[]): void {
    for (const change of changes) this.deliver(change);
  }

  subscribe(orgId: string, listener: EventListener): () => void {
    const subscription = { orgId, listener };
    this.subscriptions.add(subscription);
    return () => this.subscriptions.delete(subscription);
  }

  watch(watcher: ChangeWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async close(): Promise<void> {
    this.subscriptions.clear();
    this.watchers.clear();
    this.revocationListeners.clear();
  }

  protected tellWatchers(change: OrgChange | null): void {
    for (const watcher of [...this.watchers]) this.safely(watcher, change);
  }

  protected deliver(change: OrgChange): void {
    this.tellWatchers(change);
    const event: ControlChange = { kind: change.kind, id: change.id, status: change.status, ...(change.row ? { row: change.row } : {}) };
    for (const { orgId, listener } of [...this.subscriptions]) {
      if (orgId === change.orgId) this.safely(listener, event);
    }
  }

  /** Everyone refetches: sent when changes may have been missed. */
  protected deliverSync(): void {
    this.tellWatchers(null);
    for (const { listener } of [...this.subscriptions]) this.safely(listener, { kind: 'sync' });
  }

  private safely<E>(listener: (event: E) => void, event: E): void {
    try {
      listener(event);
    } catch (error) {
      this.log.error({ err: error }, 'event listener failed');
    }
  }
}

const CHANNEL = 'vantreo_control_events';
/** Carries the id of a revoked sign-in session. */
const REVOCATION_CHANNEL = 'vantreo_session_revoked';
const RECONNECT_MS = 1000;
const MAX_PAYLOAD_BYTES = 7900;

function parseChange(payload: string | undefined): OrgChange | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<OrgChange>;
    const kinds = ['emergency', 'trip', 'support'];
    if (typeof value.kind !== 'string' || !kinds.includes(value.kind)) return null;
    if (typeof value.id !== 'string' || typeof value.status !== 'string' || typeof value.orgId !== 'string') return null;
    const row = typeof value.row === 'object' && value.row !== null && value.row.id === value.id ? value.row : undefined;
    const change: OrgChange = { kind: value.kind as OrgChange['kind'], id: value.id, status: value.status, orgId: value.orgId, ...(row ? { row } : {}) };
    if (typeof value.memberId === 'string') change.memberId = value.memberId;
    return change;
  } catch {
    return null;
  }
}

/**
 * Every instance on one PostgreSQL database delivers every change: a change is sent with NOTIFY and reaches the
 * publisher, too, through its own LISTEN connection. That connection is reopened when it drops, and the
 * consoles are told to refetch, because NOTIFY keeps nothing for a listener that was away.
 */
export class PgEventBus extends LocalEventBus {
  private client: Client | null = null;
  private reconnect: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly sending = new Set<Promise<void>>();
  /** Connections already given up on: their late 'error' or 'end' must not start a second reconnection. */
  private readonly dead = new WeakSet<Client>();

  private constructor(
    private readonly url: string,
    private readonly db: Db,
    log: FastifyBaseLogger,
  ) {
    super(log);
  }

  /** Answers once the instance listens, so nothing published after start-up is missed. */
  static async start(url: string, db: Db, log: FastifyBaseLogger): Promise<PgEventBus> {
    const bus = new PgEventBus(url, db, log);
    try {
      await bus.listen();
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  override get live(): boolean {
    return this.client !== null && !this.closed;
  }

  override publish(change: OrgChange): void {
    this.publishAll([change]);
  }

  override publishAll(changes: OrgChange[]): void {
    if (changes.length === 0) return;
    // This process's caches learn of them at once; the other instances' when the notifications reach them.
    for (const change of changes) this.tellWatchers(change);
    const payloads = changes.map((change) => {
      const payload = JSON.stringify(change);
      // NOTIFY refuses a payload of 8000 bytes or more: the event then goes without its row, which the console fetches.
      if (Buffer.byteLength(payload) <= MAX_PAYLOAD_BYTES) return payload;
      return JSON.stringify({ kind: change.kind, id: change.id, status: change.status, orgId: change.orgId, memberId: change.memberId });
    });
    // One statement's notifications arrive in their order.
    const sent: Promise<void> = sql`select pg_notify(${CHANNEL}, payload) from unnest(${payloads}::text[]) with ordinality as p(payload, n) order by n`
      .execute(this.db)
      .then(
        () => undefined,
        (error: unknown) => this.log.error({ err: error, kind: changes[0].kind, id: changes[0].id, changes: changes.length }, 'event could not be published'),
      )
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  /** NOTIFY is sent at the commit, and not at all when the transaction rolls back. */
  override async announceRevocation(trx: Db, sessionId: string): Promise<void> {
    await sql`select pg_notify(${REVOCATION_CHANNEL}, ${sessionId})`.execute(trx);
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    await Promise.all([...this.sending]);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await super.close();
  }

  private async listen(): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === REVOCATION_CHANNEL && message.payload) {
        for (const listener of this.revocationListeners) listener.revoked(message.payload);
        return;
      }
      const change = message.channel === CHANNEL ? parseChange(message.payload) : null;
      if (change) this.deliver(change);
    });
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'event listener connection failed');
      this.dropped(client);
    });
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      await client.query(`listen ${REVOCATION_CHANNEL}`);
    } catch (error) {
      // The caller retries with a new connection; this one is closed and forgotten.
      this.dead.add(client);
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  private dropped(client: Client): void {
    if (this.dead.has(client)) return;
    this.dead.add(client);
    if (this.client === client) this.client = null;
    void client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnect) return;
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.listen().then(
        () => {
          this.log.info('event listener reconnected');
          for (const listener of this.revocationListeners) listener.missed();
          this.deliverSync();
        },
        (error: unknown) => {
          this.log.warn({ err: error }, 'event listener could not reconnect');
          this.scheduleReconnect();
        },
      );
    }, RECONNECT_MS);
    this.reconnect.unref();
  }
}

export async function createEventBus(database: DatabaseConfig, db: Db, log: FastifyBaseLogger): Promise<EventBus> {
  return database.kind === 'postgres' ? PgEventBus.start(database.url, db, log) : new LocalEventBus(log);
}

/** An emergency as it now stands, its row with it. */
export function emergencyChange(row: EmergencyTable): OrgChange {
  return { kind: 'emergency', id: row.id, status: row.status, orgId: row.org_id, memberId: row.member_id, row: toControlEmergency(row) };
}

/** The state a row of trips or support tickets is in now. */
export function rowChange(kind: 'trip' | 'support', row: { id: string; status: string; org_id: string }): OrgChange {
  return { kind, id: row.id, status: row.status, orgId: row.org_id };
}

export function publishEmergency(events: EventBus, row: EmergencyTable): void {
  events.publish(emergencyChange(row));
}

export function publishRow(events: EventBus, kind: 'trip' | 'support', row: { id: string; status: string; org_id: string }): void {
  events.publish(rowChange(kind, row));
}
