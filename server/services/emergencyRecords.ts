// An emergency's row as the member and the control room read it. Apart from the raising rules, so that the
// consoles' event stream (which deps.ts names) can build it without importing them.
import type { ControlEmergency, Emergency, LatLng } from '@vantreo/contract';
import type { EmergencyTable } from '../db/schema';
import { STOOD_DOWN } from '../repositories/emergencies';

function locationOf(row: EmergencyTable): LatLng | null {
  if (row.lat === null || row.lng === null) return null;
  const location: LatLng = { lat: row.lat, lng: row.lng };
  if (row.accuracy !== null) location.accuracy = row.accuracy;
  return location;
}

/** The member's view: an emergency stood down after it was answered is cancelled, as the member did. */
export function toEmergency(row: EmergencyTable): Emergency {
  return {
    id: row.id,
    status: row.status === STOOD_DOWN ? 'cancelled' : row.status,
    eventType: row.event_type,
    createdAt: row.created_at,
    subject: { name: row.subject_name, msisdn: row.subject_msisdn },
    responder:
      row.dispatched_at !== null ? { thirdParty: row.responder_third_party === 1, providerName: row.responder_provider_name } : null,
    location: locationOf(row),
    userId: row.member_id,
    orgId: row.org_id,
    pressedAt: row.pressed_at,
  };
}

/** The control room's view, with every step's time, who holds it and how it was closed. */
export function toControlEmergency(row: EmergencyTable): ControlEmergency {
  return {
    ...toEmergency(row),
    status: row.status,
    source: row.source,
    updatedAt: row.updated_at,
    acknowledgedAt: row.acknowledged_at,
    dispatchedAt: row.dispatched_at,
    resolvedAt: row.resolved_at,
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    takenBy: row.taken_by !== null && row.taken_at !== null ? { staffId: row.taken_by, name: row.taken_by_name ?? '', at: row.taken_at } : null,
    outcome: row.outcome,
    outcomeNote: row.outcome_note,
  };
}
