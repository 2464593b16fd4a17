import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ControlRoomNumbers, ControlSelf, ShiftFigures } from '@vantreo/contract';
import { getJson, patchJson } from '../api';
import { DEFAULT_FORMATS, type Formats } from '../logic/formats';

export const organisationKeys = { self: ['self'] as const, shift: ['shift'] as const, controlRoom: ['control-room'] as const };

/** The signed-in staff member and their organisation's settings (its locale and time zone). */
export function useSelf() {
  return useQuery({ queryKey: organisationKeys.self, queryFn: () => getJson<ControlSelf>('/control/me'), staleTime: 5 * 60_000 });
}

/** The organisation's locale and time zone; the defaults until they have loaded. */
export function useFormats(): Formats {
  return useSelf().data?.organisation ?? DEFAULT_FORMATS;
}

/** How fast today's emergencies were acknowledged: asked every half minute, never once per event. */
export function useShiftFigures() {
  return useQuery({ queryKey: organisationKeys.shift, queryFn: () => getJson<ShiftFigures>('/control/shift'), staleTime: 15_000, refetchInterval: 30_000 });
}

const CONTROL_ROOM = '/control/organisation/control-room';

/** The numbers members' phones offer to call and text when an SOS cannot reach the backend. */
export function useControlRoomNumbers() {
  return useQuery({ queryKey: organisationKeys.controlRoom, queryFn: () => getJson<ControlRoomNumbers>(CONTROL_ROOM) });
}

export function useSaveControlRoomNumbers(onSaved: (stored: ControlRoomNumbers) => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (numbers: ControlRoomNumbers) => patchJson<ControlRoomNumbers>(CONTROL_ROOM, numbers),
    onSuccess: (stored) => {
      client.setQueryData(organisationKeys.controlRoom, stored);
      onSaved(stored);
    },
  });
}
