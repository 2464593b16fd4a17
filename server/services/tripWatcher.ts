import type { EmergencyTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { createEmergency } from './emergencies';
import { findMember } from './members';
import { Periodic } from './periodic';
import { lastPositionOf, originOf, RUNNING } from './trips';

/** Trips escalated by one sweep at most; the rest wait for the next sweep. */
const SWEEP_BATCH = 200;

export type WatcherDeps = Pick<AppDeps, 'config' | 'db' | 'clock' | 'outbox' | 'log'>;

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
    const due = await db
      .selectFrom('trips')
      .select('id')
      .where('status', 'in', [...RUNNING])
      .where('eta_at', '<', cutoff)
      .orderBy('eta_at')
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute();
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
    const { db, clock, log, outbox } = this.deps;
    const escalation = await db.transaction().execute(async (trx) => {
      const now = clock.now().toISOString();
      const claimed = await trx
        .updateTable('trips')
        .set({ status: 'escalated', escalated_at: now })
        .where('id', '=', tripId)
        .where('status', 'in', [...RUNNING])
        .where('eta_at', '<', cutoff)
        .executeTakeFirst();
      // Another instance, an arrival or a cancellation got there first.
      if (Number(claimed.numUpdatedRows) !== 1) return null;
      const trip = await trx.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirstOrThrow();
      const member = await findMember(trx, trip.member_id);
      if (!member) throw new Error(`member ${trip.member_id} of trip ${tripId} does not exist`);
      const location = lastPositionOf(trip) ?? originOf(trip);
      const emergency = await createEmergency(trx, clock, { member, eventType: 'journey', source: 'trip-watcher', location });
      await trx.updateTable('trips').set({ emergency_id: emergency.id }).where('id', '=', tripId).execute();
      return { tripId, emergency };
    });
    if (!escalation) return null;
    log.info({ tripId, emergencyId: escalation.emergency.id }, 'trip escalated');
    void outbox.deliver();
    return escalation;
  }
}
