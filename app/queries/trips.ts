// The member's trips: the running ones of the Trips tab, the past ones, and one trip opened by its id.
import { getTrip, listTripHistory, listTrips } from '../core/api';
import { loadOwnTrips } from '../core/trips';
import { useMemberQuery } from './member';

/** The running trips; every focus of the Trips tab asks again. */
export const useTrips = () => useMemberQuery(['trips'], (session) => loadOwnTrips(session, listTrips));

export const useTripHistory = () => useMemberQuery(['trip-history'], (session) => loadOwnTrips(session, listTripHistory));

/** The trip of the route's id; nothing is asked without one. */
export const useTrip = (id: string | null) => useMemberQuery(['trip', id], () => getTrip(id ?? ''), { enabled: id !== null });
