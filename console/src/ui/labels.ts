import type { ControlTrip } from '@vantreo/contract';
import { localTimeOfDay } from '../../../app/core/dateTime';

export const STATUS_TEXT: Record<string, string> = { pending: 'New', acknowledged: 'Acknowledged', dispatched: 'Responder sent' };

export function tripLabel(trip: ControlTrip): string {
  const to = trip.destinationLabel ? ` to ${trip.destinationLabel}` : '';
  return `From a trip${to}${trip.etaAt ? `, due ${localTimeOfDay(trip.etaAt)}` : ''}`;
}
