// The trip lists of the Trips tab and the trip history: the member's own trips and how a row reads.
import { localDateTime, localTimeOfDay } from './dateTime';
import type { Trip } from '@vantreo/contract';
import type { Session } from './session';

/** The member's own trips in the order received; all of them when the session names no member. */
export function ownTrips(trips: readonly Trip[], userId: string): Trip[] {
  return userId ? trips.filter((trip) => trip.userId === userId) : [...trips];
}

/**
 * The member's own trips from an organisation-wide list; none, without asking, for a session without an
 * organisation. A failed load fails: it is not "no trips".
 */
export async function loadOwnTrips(session: Session, list: (orgId: string) => Promise<Trip[]>): Promise<Trip[]> {
  const orgId = session.orgId;
  if (!orgId) return [];
  return ownTrips(await list(orgId), session.userId);
}

export interface TripRowText {
  title: string;
  detail: string;
  status: string;
}

/** A row of the Trips tab. */
export function activeTripRow(trip: Trip): TripRowText {
  const eta = trip.etaAt ? `ETA ${localTimeOfDay(trip.etaAt)}` : 'No ETA';
  return { title: trip.destinationLabel || 'On a trip', detail: `${eta} · tap to manage`, status: trip.status.toUpperCase() };
}

/** A row of the trip history. */
export function pastTripRow(trip: Trip): TripRowText {
  return {
    title: trip.destinationLabel || 'Trip',
    detail: trip.startedAt ? localDateTime(trip.startedAt) : '',
    status: trip.status.toUpperCase(),
  };
}
