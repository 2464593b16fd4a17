import type { EmergencyTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { createEmergency } from './emergencies';
import { findMember } from '../repositories/members';
import { publishRow } from './events';
import { Periodic } from './periodic';
import { claimEscalation, findTrip, linkEmergency, listDue } from '../repositories/trips';
import { lastPositionOf, originOf } from './trips';

/** Trips escalated by one sweep at most; the rest wait for the next sweep. */
const SWEEP_BATCH = 200;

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

  /** One pass over the due trips; answers the escalations this watcher made. */
  async sweep(): Promise<Escalation[]> {
    const { db, clock, config, log } = this.deps;
    const cutoff = new Date(clock.now().getTime() - config.tripGraceSeconds * 1000).toISOString();
    const due = await listDue(db, cutoff, SWEEP_BATCH);
    const escalations: Escalation[] = [];
    for (const { id } of due) {
      try {
        const escalation = await this.escalate(id, cutoff);
        if (escalation) escalations.push(escalation);
      } catch (error) {
        log.error({ err: error, tripId: id }, 'trip could not be escalated');
      }
    }
    return escalations;
  }

  private async escalate(tripId: string, cutoff: string): Promise<Escalation | null> {
    const { db, clock, log, outbox, events } = this.deps;
    const escalation = await db.transaction().execute(async (trx) => {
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
    });
    if (!escalation) return null;
    log.info({ tripId, emergencyId: escalation.emergency.id }, 'trip escalated');
    publishRow(events, 'emergency', escalation.emergency);
    publishRow(events, 'trip', { id: tripId, status: 'escalated', org_id: escalation.emergency.org_id });
    void outbox.deliver();
    return escalation;
  }
}
