import type { ControlEmergency, ControlEvent, ControlTrip } from '@vantreo/contract';
import { isOpen } from './queue';

/** Query keys the console keeps; each event names the ones that are stale. */
export const keys = {
  emergencies: ['emergencies'] as const,
  trips: ['trips'] as const,
  trip: (id: string) => ['trip', id] as const,
  support: ['support'] as const,
  ticket: (id: string) => ['ticket', id] as const,
  broadcasts: ['broadcasts'] as const,
  controlRoom: ['control-room'] as const,
  members: (q: string) => ['members', q] as const,
  member: (id: string) => ['member', id] as const,
  /** An incident's timeline as of the incident's last change: the row's change brings the new timeline. */
  timeline: (id: string, updatedAt: string) => ['timeline', id, updatedAt] as const,
  self: ['self'] as const,
  address: (position: string) => ['address', position] as const,
};

/** The queries an event makes stale; null for all of them (the stream was away and may have missed changes). */
export function staleQueries(event: ControlEvent): (readonly string[])[] | null {
  switch (event.kind) {
    case 'sync':
      return null;
    case 'emergency':
      return [keys.emergencies, ['member']];
    case 'trip':
      return [keys.trips, keys.trip(event.id), ['member']];
    case 'support':
      return [keys.support, keys.ticket(event.id)];
  }
}

/** Trips the map shows: those under way, and escalated ones while their emergency is still open. */
export function tripsOnMap(trips: readonly ControlTrip[], emergencies: readonly ControlEmergency[]): ControlTrip[] {
  const open = new Set(emergencies.filter((e) => isOpen(e.status)).map((e) => e.id));
  return trips.filter((t) => t.status === 'active' || t.status === 'overdue' || (t.status === 'escalated' && t.emergencyId !== null && open.has(t.emergencyId)));
}
