// The queries of emergencies' timelines.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { EmergencyEventTable } from '../db/schema';

export type NewEmergencyEvent = Pick<EmergencyEventTable, 'emergency_id' | 'kind' | 'at'> &
  Partial<Omit<EmergencyEventTable, 'id' | 'seq' | 'emergency_id' | 'kind' | 'at'>>;

/** The columns a step leaves empty unless it says otherwise. */
const NONE = {
  staff_id: null,
  staff_name: null,
  note: null,
  outcome: null,
  responder_third_party: null,
  responder_provider_name: null,
  lat: null,
  lng: null,
  accuracy: null,
  previous_staff_name: null,
};

/**
 * The next step of the emergency's timeline. The caller's transaction has written the emergency's row first, so
 * that the steps of one emergency are numbered one at a time.
 */
export async function insertEvent(db: Db, event: NewEmergencyEvent): Promise<void> {
  await db
    .insertInto('emergency_events')
    .values((eb) => ({
      id: randomUUID(),
      seq: eb
        .selectFrom('emergency_events')
        .select(sql<number>`coalesce(max(seq), 0) + 1`.as('next'))
        .where('emergency_id', '=', event.emergency_id),
      ...NONE,
      ...event,
    }))
    .execute();
}

/** The first step of each of these emergencies, written in the same transaction as them, in one statement. */
export async function insertFirstEvents(db: Db, events: NewEmergencyEvent[]): Promise<void> {
  if (events.length === 0) return;
  await db
    .insertInto('emergency_events')
    .values(events.map((event) => ({ id: randomUUID(), seq: 1, ...NONE, ...event })))
    .execute();
}

/** Up to `limit` steps of the emergency, newest first, before the step numbered `before` when given. */
export function timelinePage(db: Db, emergencyId: string, before: number | null, limit: number): Promise<EmergencyEventTable[]> {
  let query = db.selectFrom('emergency_events').selectAll().where('emergency_id', '=', emergencyId);
  if (before !== null) query = query.where('seq', '<', before);
  return query.orderBy('seq', 'desc').limit(limit).execute();
}
