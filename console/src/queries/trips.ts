// The running trips and the track of the trip on show, kept up to date one trip at a time.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { ControlTrip, ControlTripDetail } from '@vantreo/contract';
import { ApiError, getJson } from '../api';
import { wholeTrack } from '../logic/pages';
import { RUNNING_TRIP_STATUSES, tripRow, withNewPositions, withTrip } from '../logic/trips';
import { memberKeys } from './members';

export const tripKeys = {
  running: ['trips', 'running'] as const,
  track: (id: string) => ['trip', id] as const,
};

type Trips = readonly ControlTrip[];

export function useRunningTrips() {
  return useQuery({
    queryKey: tripKeys.running,
    queryFn: () => getJson<ControlTrip[]>(`/control/journeys?status=${RUNNING_TRIP_STATUSES.join(',')}`),
    staleTime: Infinity,
    refetchInterval: false,
    structuralSharing: false,
  });
}

/** A trip with its whole reported track (every page of it), while `id` names one. */
export function useTrack(id: string | null) {
  return useQuery({
    queryKey: tripKeys.track(id ?? ''),
    queryFn: () => wholeTrack(id ?? '', getJson<ControlTripDetail>),
    enabled: id !== null,
    staleTime: Infinity,
    refetchInterval: false,
  });
}

const path = (id: string) => `/control/journeys/${encodeURIComponent(id)}`;

/**
 * One trip changed (a position, an arrival, an escalation): one request. For the trip whose track is on show,
 * the positions reported since its last page; for any other, the trip alone.
 */
export async function tripChanged(client: QueryClient, id: string): Promise<void> {
  const shown = client.getQueryData<ControlTripDetail>(tripKeys.track(id));
  try {
    let row: ControlTrip;
    if (shown) {
      const since = await getJson<ControlTripDetail>(shown.trackCursor === null ? path(id) : `${path(id)}?after=${encodeURIComponent(shown.trackCursor)}`);
      // More than a page since: the whole track again, which is what the map shows.
      if (since.trackMore) void client.invalidateQueries({ queryKey: tripKeys.track(id) });
      else client.setQueryData(tripKeys.track(id), withNewPositions(shown, since));
      row = tripRow(since);
    } else {
      row = await getJson<ControlTrip>(`${path(id)}/summary`);
    }
    client.setQueryData<Trips>(tripKeys.running, (trips) => (trips ? withTrip(trips, row) : trips));
    void client.invalidateQueries({ queryKey: memberKeys.member(row.userId) });
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) client.setQueryData<Trips>(tripKeys.running, (trips) => trips?.filter((t) => t.id !== id));
    // The trip could not be read: the whole list, rather than one that misses the change.
    else void client.invalidateQueries({ queryKey: tripKeys.running });
  }
}
