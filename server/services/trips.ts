import type { LatLng, Trip } from '@vantreo/contract';
import type { TripTable } from '../db/schema';

/** Trips the watcher still has to look after. ("overdue" is never written here; it is taken as running.) */
export const RUNNING = ['active', 'overdue'] as const;
/** Trips whose positions are kept: running, and escalated (the control room follows the member). */
export const TRACKED = [...RUNNING, 'escalated'] as const;
export const TRIP_STATUSES = ['active', 'overdue', 'escalated', 'arrived', 'cancelled'] as const;

/** The longest ETA a trip may be started with. */
export const MAX_TRIP_MS = 24 * 3600 * 1000;

function position(lat: number | null, lng: number | null, accuracy: number | null): LatLng | null {
  if (lat === null || lng === null) return null;
  const result: LatLng = { lat, lng };
  if (accuracy !== null) result.accuracy = accuracy;
  return result;
}

export const originOf = (row: TripTable) => position(row.origin_lat, row.origin_lng, row.origin_accuracy);
export const lastPositionOf = (row: TripTable) => position(row.last_lat, row.last_lng, row.last_accuracy);

/** The wire record. */
export function toTrip(row: TripTable): Trip {
  return {
    id: row.id,
    status: row.status,
    userId: row.member_id,
    orgId: row.org_id,
    destinationLabel: row.destination_label,
    etaAt: row.eta_at,
    startedAt: row.started_at,
  };
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant an ISO 8601 text names, or null when it names none (the date parser rolls 30 February into March). */
export function parseInstant(text: string): Date | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  const fields = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()];
  if (fields.some((value, i) => value !== [year, month, day, hour, minute, second][i])) return null;
  if (m[8] === undefined) return local;
  const offsetHours = Number(m[9]);
  const offsetMinutes = Number(m[10]);
  if (offsetHours > 14 || offsetMinutes > 59) return null;
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000 * (m[8] === '+' ? 1 : -1);
  return new Date(local.getTime() - offset);
}
