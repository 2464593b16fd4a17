import { randomUUID } from 'node:crypto';
import type { Emergency, LatLng } from '../../contract';
import type { EmergencyTable, MemberTable } from '../db/schema';
import type { AppDeps } from '../deps';

/** The three states of an emergency still being handled. */
export const IN_PROGRESS = ['pending', 'acknowledged', 'dispatched'] as const;
export const CLOSED = ['resolved', 'cancelled'] as const;

export interface RaiseEmergency {
  member: MemberTable;
  eventType: 'sos' | 'fall' | 'geofence' | 'journey';
  source: string;
  location?: LatLng | null;
}

function locationOf(row: EmergencyTable): LatLng | null {
  if (row.lat === null || row.lng === null) return null;
  const location: LatLng = { lat: row.lat, lng: row.lng };
  if (row.accuracy !== null) location.accuracy = row.accuracy;
  return location;
}

export function toEmergency(row: EmergencyTable): Emergency {
  return {
    id: row.id,
    status: row.status,
    eventType: row.event_type,
    createdAt: row.created_at,
    subject: { name: row.subject_name, msisdn: row.subject_msisdn },
    responder:
      row.dispatched_at !== null ? { thirdParty: row.responder_third_party === 1, providerName: row.responder_provider_name } : null,
    location: locationOf(row),
    userId: row.member_id,
    orgId: row.org_id,
  };
}

/** A Google Maps link for a position, in the shortest decimal form that reads back the same. */
export function mapLink(location: LatLng): string {
  return `https://maps.google.com/?q=${String(location.lat)},${String(location.lng)}`;
}

export function alertText(name: string, eventType: RaiseEmergency['eventType'], location: LatLng | null | undefined): string {
  const what =
    eventType === 'journey'
      ? `${name} did not arrive on time from a monitored trip and may need help.`
      : `${name} has raised an emergency alert on Vantreo.`;
  return location ? `${what} Last known location: ${mapLink(location)}` : `${what} Their location is not known.`;
}

/**
 * Creates a "pending" emergency for the member and texts every emergency contact. The texts are started before
 * this returns but not awaited: a slow SMS gateway must never delay the control room learning of the emergency.
 */
export async function raiseEmergency(deps: Pick<AppDeps, 'db' | 'clock' | 'sms' | 'log'>, request: RaiseEmergency): Promise<EmergencyTable> {
  const { db, clock, sms, log } = deps;
  const now = clock.now().toISOString();
  const { member, location } = request;
  const row: EmergencyTable = {
    id: randomUUID(),
    org_id: member.org_id,
    member_id: member.id,
    status: 'pending',
    event_type: request.eventType,
    source: request.source,
    subject_name: member.full_name,
    subject_msisdn: member.login_phone,
    lat: location?.lat ?? null,
    lng: location?.lng ?? null,
    accuracy: location?.accuracy ?? null,
    responder_third_party: null,
    responder_provider_name: null,
    created_at: now,
    updated_at: now,
    acknowledged_at: null,
    acknowledged_by: null,
    dispatched_at: null,
    dispatched_by: null,
    resolved_at: null,
    resolved_by: null,
    cancelled_at: null,
    cancelled_by: null,
    cancel_reason: null,
  };
  await db.insertInto('emergencies').values(row).execute();

  const contacts = await db.selectFrom('contacts').select(['id', 'phone']).where('member_id', '=', member.id).execute();
  const text = alertText(member.full_name, request.eventType, location);
  for (const contact of contacts) {
    sms.send(contact.phone, text).catch((error: unknown) => {
      log.error({ err: error, emergencyId: row.id, contactId: contact.id }, 'emergency contact could not be texted');
    });
  }
  return row;
}
