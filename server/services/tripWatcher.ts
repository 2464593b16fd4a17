import type { Db } from '../db';
import type { EmergencyTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { createEmergencies, type RaiseEmergency } from './emergencies';
import { findMembers } from '../repositories/members';
import { emergencyChange, rowChange } from './events';
import { Periodic } from './periodic';
import { claimEscalations, linkEmergencies, listDue } from '../repositories/trips';
import { lastPositionOf, originOf } from './trips';

/**
 * Trips escalated in one transaction: one commit (one wait for the disk) for many escalations, yet short enough not
 * to hold the database's write lock from the app for long. A sweep takes batches until nothing is due.
 */
const BATCH = 100;
/**
 * Batches under way at once. PostgreSQL runs them on connections of their own, side by side (trips are claimed by a
 * conditional update, so no two escalate the same one), and leaves the rest of the pool to the app's requests;
 * SQLite's one connection takes them one after the other.
 */
const CONCURRENT_BATCHES = 4;

export type WatcherDeps = Pick<AppDeps, 'config' | 'db' | 'clock' | 'outbox' | 'log' | 'events'>;

export interface Escalation {
  tripId: string;
  emergency: EmergencyTable;
}

/**
 * Raises an emergency for every running trip whose ETA plus the grace period has passed. Any number of backend
 * instances may watch the same database: a conditional update decides which one escalates a trip, and the
 * emergency and the texts to the contacts are written in the same transaction, so a crash leaves the trip either
 * untouched or fully escalated, with texts that the outbox delivers even after a restart.
 */
export class TripWatcher {
  private readonly loop: Periodic;

  constructor(private readonly deps: WatcherDeps) {
    this.loop = new Periodic(async () => {
      await this.sweep().catch((error: unknown) => this.deps.log.error({ err: error }, 'trip sweep failed'));
    }, deps.config.tripWatchIntervalMs);
  }

  /** Sweeps at once (catching up on trips that fell due while no backend ran), then every interval. */
  start(): Promise<void> {
    return this.loop.start();
  }

  stop(): Promise<void> {
    return this.loop.stop();
  }

  /**
   * Escalates every trip that is due, batch after batch, until none is left (trips that fall due meanwhile
   * included), so that a crowd of trips due together is escalated within one interval. Answers the escalations
   * this watcher made.
   */
  async sweep(): Promise<Escalation[]> {
    const escalations: Escalation[] = [];
    // Trips whose escalation failed in this sweep wait for the next one, so that a sweep always ends.
    const failed: string[] = [];
    for (;;) {
      const cutoff = new Date(this.deps.clock.now().getTime() - this.deps.config.tripGraceSeconds * 1000).toISOString();
      const due = (await listDue(this.deps.db, cutoff, BATCH * CONCURRENT_BATCHES, failed)).map((row) => row.id);
      if (due.length === 0) break;
      const batches = Array.from({ length: Math.ceil(due.length / BATCH) }, (_, i) => due.slice(i * BATCH, (i + 1) * BATCH));
      for (const made of await Promise.all(batches.map((batch) => this.escalateBatch(batch, cutoff, failed)))) escalations.push(...made);
      if (due.length < BATCH * CONCURRENT_BATCHES) break;
    }
    return escalations;
  }

  /** The batch in one transaction; when that fails, each trip in one of its own, so that one bad trip holds up none. */
  private async escalateBatch(tripIds: string[], cutoff: string, failed: string[]): Promise<Escalation[]> {
    const { db, log, outbox, events } = this.deps;
    let escalations: Escalation[];
    try {
      escalations = await db.transaction().execute((trx) => this.escalate(trx, tripIds, cutoff));
    } catch {
      escalations = [];
      for (const id of tripIds) {
        try {
          escalations.push(...(await db.transaction().execute((trx) => this.escalate(trx, [id], cutoff))));
        } catch (error) {
          failed.push(id);
          log.error({ err: error, tripId: id }, 'trip could not be escalated');
        }
      }
    }
    for (const { tripId, emergency } of escalations) log.info({ tripId, emergencyId: emergency.id }, 'trip escalated');
    events.publishAll(
      escalations.flatMap(({ tripId, emergency }) => [emergencyChange(emergency), rowChange('trip', { id: tripId, status: 'escalated', org_id: emergency.org_id })]),
    );
    if (escalations.length > 0) void outbox.deliver();
    return escalations;
  }

  /**
   * Escalates the trips with a few statements for the whole batch, whatever its size: claim, read the members, write
   * the emergencies and their texts, link them to the trips.
   */
  private async escalate(trx: Db, tripIds: string[], cutoff: string): Promise<Escalation[]> {
    const { clock } = this.deps;
    // Another instance, an arrival or a cancellation may have got to some first.
    const trips = await claimEscalations(trx, tripIds, cutoff, clock.now().toISOString());
    if (trips.length === 0) return [];
    const members = new Map((await findMembers(trx, [...new Set(trips.map((t) => t.member_id))])).map((m) => [m.id, m]));
    const requests = trips.map((trip): RaiseEmergency => {
      const member = members.get(trip.member_id);
      if (!member) throw new Error(`member ${trip.member_id} of trip ${trip.id} does not exist`);
      return { member, eventType: 'journey', source: 'trip-watcher', location: lastPositionOf(trip) ?? originOf(trip) };
    });
    const emergencies = await createEmergencies(trx, clock, requests);
    const escalations = trips.map((trip, i) => ({ tripId: trip.id, emergency: emergencies[i] }));
    await linkEmergencies(trx, new Map(escalations.map((e) => [e.tripId, e.emergency.id])));
    return escalations;
  }
}
