import type { ControlEmergency, ControlTrip, ControlTripDetail, TrackPoint } from '@vantreo/contract';
import { isOpen } from './queue';

/** Trips the running-trips list asks for: escalated ones stay while their emergency is open. */
export const RUNNING_TRIP_STATUSES = ['active', 'overdue', 'escalated'] as const;

/** The trip an emergency came from, when a trip escalated into it. */
export function tripOf(emergency: ControlEmergency, trips: readonly ControlTrip[]): ControlTrip | undefined {
  return emergency.eventType === 'journey' ? trips.find((t) => t.emergencyId === emergency.id) : undefined;
}

/**
 * Trips the map and its list show: those under way, and escalated ones while their emergency is still open. Only
 * the few escalated trips are looked for among the emergencies (there may be ten thousand of those).
 */
export function tripsOnMap(trips: readonly ControlTrip[], emergencies: readonly ControlEmergency[]): ControlTrip[] {
  const wanted = new Set(trips.flatMap((t) => (t.status === 'escalated' && t.emergencyId !== null ? [t.emergencyId] : [])));
  const open = new Set<string>();
  if (wanted.size > 0) for (const e of emergencies) if (wanted.has(e.id) && isOpen(e.status)) open.add(e.id);
  return trips.filter((t) => t.status === 'active' || t.status === 'overdue' || (t.status === 'escalated' && t.emergencyId !== null && open.has(t.emergencyId)));
}

/** The running trips with one trip's latest state, newest first: replaced, added, or left out once it ended. */
export function withTrip(trips: readonly ControlTrip[], row: ControlTrip): readonly ControlTrip[] {
  const rest = trips.filter((t) => t.id !== row.id);
  if (!(RUNNING_TRIP_STATUSES as readonly string[]).includes(row.status)) return rest.length === trips.length ? trips : rest;
  const started = (t: ControlTrip) => Date.parse(t.startedAt ?? '') || 0;
  const at = rest.findIndex((t) => started(t) < started(row));
  rest.splice(at < 0 ? rest.length : at, 0, row);
  return rest;
}

/** A whole track with the page of positions reported since it was read: the trip as now, every point once. */
export function withNewPositions(whole: ControlTripDetail, since: ControlTripDetail): ControlTripDetail {
  const key = (p: TrackPoint) => `${p.at} ${p.lat} ${p.lng}`;
  const known = new Set(whole.track.map(key));
  return { ...since, track: [...whole.track, ...since.track.filter((p) => !known.has(key(p)))], trackMore: false, trackCursor: since.trackCursor ?? whole.trackCursor };
}

/** The running trip without its track: the row a trip detail holds. */
export function tripRow({ track: _track, trackCursor: _cursor, trackMore: _more, ...row }: ControlTripDetail): ControlTrip {
  return row;
}
