// The queries of emergencies' timelines.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { EmergencyEventTable } from '../db/schema';

export type NewEmergencyEvent = Pick<EmergencyEventTable, 'emergency_id' | 'kind' | 'at'> & Partial<Omit<EmergencyEventTable, 'id' | 'emergency_id' | 'kind' | 'at'>>;

export async function insertEvent(db: Db, event: NewEmergencyEvent): Promise<void> {
  await db
    .insertInto('emergency_events')
    .values({
      id: randomUUID(),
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
      ...event,
    })
    .execute();
}

/** Up to `limit` steps of the emergency, newest first, before the key `before` when given. */
export function timelinePage(db: Db, emergencyId: string, before: [string, string] | null, limit: number): Promise<EmergencyEventTable[]> {
  let query = db.selectFrom('emergency_events').selectAll().where('emergency_id', '=', emergencyId);
  if (before) {
    const [at, id] = before;
    query = query.where((eb) => eb.or([eb('at', '<', at), eb.and([eb('at', '=', at), eb('id', '<', id)])]));
  }
  return query.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
