import type { Db } from '../db';
import type { EmergencyTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { createEmergency } from './emergencies';
import { findMember } from '../repositories/members';
import { publishEmergency, publishRow } from './events';
import { Periodic } from './periodic';
import { claimEscalation, findTrip, linkEmergency, listDue } from '../repositories/trips';
import { lastPositionOf, originOf } from './trips';

/**
 * Trips escalated in one transaction: one commit (one wait for the disk) for many escalations, yet short enough not
 * to hold the database's write lock from the app for long. A sweep takes batches until nothing is due.
 */
const BATCH = 100;
/**
 * Batches under way at once. PostgreSQL runs them on connections of their own, side by side (each trip is claimed by
 * a conditional update, so no two escalate the same one), and leaves the rest of the pool to the app's requests;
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
      escalations = await db.transaction().execute(async (trx) => {
        const made: Escalation[] = [];
        for (const id of tripIds) {
          const escalation = await this.escalate(trx, id, cutoff);
          if (escalation) made.push(escalation);
        }
        return made;
      });
    } catch {
      escalations = [];
      for (const id of tripIds) {
        try {
          const escalation = await db.transaction().execute((trx) => this.escalate(trx, id, cutoff));
          if (escalation) escalations.push(escalation);
        } catch (error) {
          failed.push(id);
          log.error({ err: error, tripId: id }, 'trip could not be escalated');
        }
      }
    }
    for (const { tripId, emergency } of escalations) {
      log.info({ tripId, emergencyId: emergency.id }, 'trip escalated');
      publishEmergency(events, emergency);
      publishRow(events, 'trip', { id: tripId, status: 'escalated', org_id: emergency.org_id });
    }
    if (escalations.length > 0) void outbox.deliver();
    return escalations;
  }

  private async escalate(trx: Db, tripId: string, cutoff: string): Promise<Escalation | null> {
    const { clock } = this.deps;
    const now = clock.now().toISOString();
    // Another instance, an arrival or a cancellation may have got there first.
    if (!(await claimEscalation(trx, tripId, cutoff, now))) return null;
    const trip = await findTrip(trx, tripId);
    const member = await findMember(trx, trip.member_id);
    if (!member) throw new Error(`member ${trip.member_id} of trip ${tripId} does not exist`);
    const location = lastPositionOf(trip) ?? originOf(trip);
    const emergency = await createEmergency(trx, clock, { member, eventType: 'journey', source: 'trip-watcher', location });
    await linkEmergency(trx, tripId, emergency.id);
    return { tripId, emergency };
  }
}
