import type { ControlTrip } from '@vantreo/contract';
import { localTimeOfDay } from '@vantreo/shared';

export const STATUS_TEXT: Record<string, string> = {
  pending: 'New',
  acknowledged: 'Acknowledged',
  dispatched: 'Responder sent',
  stood_down: 'Stood down by member',
  resolved: 'Resolved',
  cancelled: 'Cancelled',
};

export function tripLabel(trip: ControlTrip): string {
  const to = trip.destinationLabel ? ` to ${trip.destinationLabel}` : '';
  return `From a trip${to}${trip.etaAt ? `, due ${localTimeOfDay(trip.etaAt)}` : ''}`;
}
