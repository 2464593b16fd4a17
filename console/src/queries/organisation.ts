import { useQuery } from '@tanstack/react-query';
import type { ControlSelf, ShiftFigures } from '@vantreo/contract';
import { getJson } from '../api';

export const organisationKeys = { self: ['me'] as const, shift: ['shift'] as const };

/** The signed-in staff member and their organisation's settings (its locale and time zone). */
export function useSelf() {
  return useQuery({ queryKey: organisationKeys.self, queryFn: () => getJson<ControlSelf>('/control/me'), staleTime: 5 * 60_000 });
}

/** How fast today's emergencies were acknowledged: asked every half minute, never once per event. */
export function useShiftFigures() {
  return useQuery({ queryKey: organisationKeys.shift, queryFn: () => getJson<ShiftFigures>('/control/shift'), staleTime: 15_000, refetchInterval: 30_000 });
}
