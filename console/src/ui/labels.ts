/*
 * Turns status and type codes into the words operators read. Each kind of record has its own
 * table, because one code can differ in meaning: pending is "New" for an emergency but "Answered"
 * for a ticket.
 */
import type { ControlTrip } from '@vantreo/contract';
import { timeIn, type Formats } from '../logic/formats';

/** What an operator reads for each state; a value not listed here is shown as it came. */
export const STATUS_TEXT: Record<string, string> = {
  pending: 'New',
  acknowledged: 'Acknowledged',
  dispatched: 'Responder sent',
  stood_down: 'Stood down by member',
  resolved: 'Resolved',
  cancelled: 'Cancelled',
};

export const EVENT_TYPE_TEXT: Record<string, string> = { sos: 'SOS', journey: 'Trip not ended in time', fall: 'Fall detected', geofence: 'Left a safe area' };

export const TRIP_STATUS_TEXT: Record<string, string> = {
  active: 'Under way',
  overdue: 'Overdue',
  escalated: 'Escalated',
  arrived: 'Arrived',
  cancelled: 'Ended by member',
};

export const TICKET_STATUS_TEXT: Record<string, string> = { open: 'Waiting for us', pending: 'Answered', closed: 'Closed' };

/**
 * An unlisted value comes back unchanged, never blank.
 */
export const label = (texts: Record<string, string>, value: string) => texts[value] ?? value;

/**
 * Either part may be missing: with neither destination nor due time it reads just "From a trip".
 */
export function tripLabel(trip: ControlTrip, formats: Formats): string {
  const to = trip.destinationLabel ? ` to ${trip.destinationLabel}` : '';
  return `From a trip${to}${trip.etaAt ? `, due ${timeIn(trip.etaAt, formats)}` : ''}`;
}
