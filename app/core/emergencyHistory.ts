// The member's past emergencies: the window asked for and how each kind is titled.
import type { EmergencyHistoryQuery } from '@vantreo/contract';
import type { Session } from './session';

export const HISTORY_START = '2020-01-01';

export const EVENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  sos: 'Panic',
  fall: 'Fall detected',
  geofence: 'Geofence',
  journey: 'Trip escalation',
};

/** The title of a kind; a kind without a title of its own is shown as it came. */
export function eventLabel(eventType: string): string {
  return Object.hasOwn(EVENT_TYPE_LABELS, eventType) ? EVENT_TYPE_LABELS[eventType] : eventType;
}

/**
 * From the first day of 2020 to today's date in UTC (not the phone's own date), for the member's phone.
 * None without an organisation: there is nothing to ask for then.
 */
export function historyQuery(session: Session | null, now: Date): EmergencyHistoryQuery | null {
  if (!session?.orgId) return null;
  return { orgId: session.orgId, from: HISTORY_START, to: now.toISOString().slice(0, 10), q: session.phone };
}
