import { randomUUID } from 'node:crypto';
import type { ControlEmergency, Emergency, LatLng } from '@vantreo/contract';
import type { Clock } from '../clock';
import { lockRow, type Db } from '../db';
import type { EmergencyTable, MemberTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { textNumber } from '../phone';
import { contactPhonesOf } from '../repositories/contacts';
import { insertEvent, insertFirstEvents } from '../repositories/emergencyEvents';
import { findByRaiseKey, insertEmergencies, IN_PROGRESS, listOpenOfMember, move, STOOD_DOWN } from '../repositories/emergencies';
import { enqueue } from './outbox';
import { assertAllowed, takeRates, type RateRule } from './rateLimit';

export interface RaiseEmergency {
  member: MemberTable;
  eventType: 'sos' | 'fall' | 'geofence' | 'journey';
  source: string;
  location?: LatLng | null;
  /** The phone's key for this raise, the same on each of its tries. */
  raiseKey?: string;
  /** When the member pressed, by the phone's clock. */
  pressedAt?: string;
}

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
 * Creates a "pending" emergency for each request's member, with a text to every emergency contact in the outbox, in
 * the caller's transaction: the texts exist exactly when the emergency does. The caller has the outbox deliver them
 * after the commit, so a slow SMS gateway never delays the control room learning of the emergency. A few statements
 * for any number of emergencies (a crowd of trips falling due together), answered in the order of the requests.
 */
export async function createEmergencies(db: Db, clock: Clock, requests: RaiseEmergency[]): Promise<EmergencyTable[]> {
  if (requests.length === 0) return [];
  const now = clock.now();
  const at = now.toISOString();
  const rows = requests.map(({ member, eventType, source, location, raiseKey, pressedAt }): EmergencyTable => ({
    id: randomUUID(),
    org_id: member.org_id,
    member_id: member.id,
    status: 'pending',
    event_type: eventType,
    source,
    subject_name: member.full_name,
    subject_msisdn: member.login_phone,
    lat: location?.lat ?? null,
    lng: location?.lng ?? null,
    accuracy: location?.accuracy ?? null,
    responder_third_party: null,
    responder_provider_name: null,
    created_at: at,
    updated_at: at,
    acknowledged_at: null,
    acknowledged_by: null,
    dispatched_at: null,
    dispatched_by: null,
    resolved_at: null,
    resolved_by: null,
    cancelled_at: null,
    cancelled_by: null,
    cancel_reason: null,
    raise_key: raiseKey ?? null,
    pressed_at: pressedAt ?? null,
    taken_by: null,
    taken_by_name: null,
    taken_at: null,
    outcome: null,
    outcome_note: null,
  }));
  await insertEmergencies(db, rows);
  await insertFirstEvents(
    db,
    rows.map((row) => ({ emergency_id: row.id, kind: 'raised', at: row.created_at, lat: row.lat, lng: row.lng, accuracy: row.accuracy })),
  );

  const contactsOf = new Map<string, { id: string; phone: string }[]>();
  for (const contact of await contactPhonesOf(db, [...new Set(requests.map((r) => r.member.id))])) {
    contactsOf.set(contact.member_id, [...(contactsOf.get(contact.member_id) ?? []), contact]);
  }
  const texts = rows.flatMap((row, i) => {
    const { member, eventType, location } = requests[i];
    const text = alertText(member.full_name, eventType, location);
    return (contactsOf.get(member.id) ?? []).map((contact) => ({
      kind: 'sms' as const,
      key: `emergency:${row.id}:contact:${contact.id}`,
      to: textNumber(contact.phone),
      text,
    }));
  });
  await enqueue(db, now, texts);
  return rows;
}

const isOpen = (row: EmergencyTable) => (IN_PROGRESS as readonly string[]).includes(row.status);

export interface Raised {
  row: EmergencyTable;
  /** False when the member's open emergency was answered instead. */
  created: boolean;
}

/**
 * A member's raise. While one of their emergencies is still open, a second raise (a double press, a second phone)
 * answers that one with the new position instead of opening another incident and texting every contact again.
 * A repeat of a raise key (the phone trying again after an answer it never got) answers the emergency that key
 * opened, even once it is closed. The member's row is held meanwhile, so that two raises at once cannot both find
 * none open. Only a raise that opens an incident counts against `limit`: a member whose emergency is open is never refused.
 */
export async function raiseEmergency(
  deps: Pick<AppDeps, 'db' | 'clock' | 'outbox'>,
  request: RaiseEmergency,
  limit: RateRule,
): Promise<Raised> {
  const { db, clock, outbox } = deps;
  const raised = await db.transaction().execute(async (trx): Promise<Raised> => {
    await lockRow(trx, 'members', request.member.id);
    const keyed = request.raiseKey ? await findByRaiseKey(trx, request.member.id, request.raiseKey) : undefined;
    if (keyed && !isOpen(keyed)) return { row: keyed, created: false };
    const [open] = keyed ? [keyed] : await listOpenOfMember(trx, request.member.id);
    if (!open) {
      assertAllowed(await takeRates({ db: trx, clock }, [limit]), (wait) => `Too many emergencies raised. Try again ${wait}.`);
      const [row] = await createEmergencies(trx, clock, [request]);
      return { row, created: true };
    }
    const { location } = request;
    if (!location) return { row: open, created: false };
    const moved = { lat: location.lat, lng: location.lng, accuracy: location.accuracy ?? null, updated_at: clock.now().toISOString() };
    await move(trx, open.id, moved);
    await insertEvent(trx, { emergency_id: open.id, kind: 'moved', at: moved.updated_at, lat: moved.lat, lng: moved.lng, accuracy: moved.accuracy });
    return { row: { ...open, ...moved }, created: false };
  });
  if (raised.created) void outbox.deliver();
  return raised;
}
