// The trip lists of the Trips tab and the trip history: the member's own trips and how a row reads.
import { localDateTime, localTimeOfDay } from '@vantreo/shared';
import type { Trip } from '@vantreo/contract';
import { loadSession, type Session } from './session';

/** The member's own trips in the order received; all of them when the session names no member. */
export function ownTrips(trips: readonly Trip[], userId: string): Trip[] {
  return userId ? trips.filter((trip) => trip.userId === userId) : [...trips];
}

/**
 * The member's own trips from an organisation-wide list, or null when there is nothing to show
 * anew: no session, no organisation, or a failed load.
 */
export async function loadOwnTrips(
  session: Session | null,
  list: (orgId: string) => Promise<Trip[]>,
): Promise<Trip[] | null> {
  const orgId = session?.orgId;
  if (!session || !orgId) return null;
  try {
    return ownTrips(await list(orgId), session.userId);
  } catch {
    return null;
  }
}

/**
 * One load of a trip list for a screen: `show` gets the member's trips unless there are none to show
 * anew, then `done` runs; neither runs once the returned function was called (focus lost, page closed).
 */
export function showOwnTrips(
  list: (orgId: string) => Promise<Trip[]>,
  show: (trips: Trip[]) => void,
  done: () => void,
): () => void {
  let live = true;
  void (async () => {
    // Opened directly (a reload on the web), a page comes before anything read the stored session.
    const loaded = await loadOwnTrips(await loadSession(), list);
    if (!live) return;
    if (loaded) show(loaded);
    done();
  })();
  return () => {
    live = false;
  };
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
