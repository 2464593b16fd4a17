import type { ControlEmergency, ControlEmergencyStatus, ControlTicket, ControlTrip } from '@vantreo/contract';

/** Emergencies still being handled, in the order an operator works them; a stood-down one waits to be closed. */
export const OPEN_STATUSES = ['pending', 'acknowledged', 'dispatched', 'stood_down'] as const;

const RANK: Record<string, number> = { pending: 0, acknowledged: 1, dispatched: 2, stood_down: 2 };

export function isOpen(status: string): boolean {
  return status in RANK;
}

/**
 * The live queue: open emergencies only, the unanswered (pending) first, then those acknowledged but without a
 * responder, then the dispatched; within each, the one raised longest ago first.
 */
export function queueOrder(emergencies: readonly ControlEmergency[]): ControlEmergency[] {
  return emergencies
    .filter((e) => isOpen(e.status))
    .sort((a, b) => RANK[a.status] - RANK[b.status] || Date.parse(a.createdAt) - Date.parse(b.createdAt) || a.id.localeCompare(b.id));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Time since an instant as m:ss, or h:mm:ss from an hour on; a future instant (clock skew) reads 0:00. */
export function timeSince(iso: string, now: number): string {
  const start = Date.parse(iso);
  if (Number.isNaN(start)) return '—';
  const total = Math.max(0, Math.floor((now - start) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${minutes}:${pad(seconds)}`;
}

/** How much later than the press a raise may reach the backend before the console points it out. */
export const LATE_ARRIVAL_MS = 10_000;

/**
 * "pressed 1:42 before it arrived", for a raise that reached the backend more than 10 s after the member pressed
 * (the phone kept trying while it could not reach the backend); null otherwise. A press time after the arrival
 * (the phone's clock ahead) says nothing about a delay.
 */
export function pressedBeforeArrival(emergency: Pick<ControlEmergency, 'createdAt' | 'pressedAt'>): string | null {
  const { pressedAt, createdAt } = emergency;
  if (!pressedAt) return null;
  const arrived = Date.parse(createdAt);
  if (!(arrived - Date.parse(pressedAt) > LATE_ARRIVAL_MS)) return null;
  return `pressed ${timeSince(pressedAt, arrived)} before it arrived`;
}

export type EmergencyAction = 'acknowledge' | 'dispatch' | 'resolve';

/**
 * What an operator may do next: a dispatched emergency may get another responder; one the member stood down only
 * waits to be closed with an outcome; a closed one nothing.
 */
export function allowedActions(status: ControlEmergencyStatus | string): EmergencyAction[] {
  switch (status) {
    case 'pending':
      return ['acknowledge', 'dispatch', 'resolve'];
    case 'acknowledged':
    case 'dispatched':
      return ['dispatch', 'resolve'];
    case 'stood_down':
      return ['resolve'];
    default:
      return [];
  }
}

/** The trip an emergency came from, when a trip escalated into it. */
export function tripOf(emergency: ControlEmergency, trips: readonly ControlTrip[]): ControlTrip | undefined {
  return emergency.eventType === 'journey' ? trips.find((t) => t.emergencyId === emergency.id) : undefined;
}

/** Support inbox: open requests, then those waiting for the member, then closed; latest activity first in each. */
export function inboxOrder(tickets: readonly ControlTicket[]): ControlTicket[] {
  const rank = (status: string) => (status === 'open' ? 0 : status === 'pending' ? 1 : 2);
  return [...tickets].sort((a, b) => rank(a.status) - rank(b.status) || Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}

/** Emergencies nobody has acknowledged yet: they keep the alarm going. */
export function unanswered(emergencies: readonly ControlEmergency[]): ControlEmergency[] {
  return emergencies.filter((e) => e.status === 'pending');
}

/** The page title, alternating with the alarm while emergencies wait for an answer. */
export function pageTitle(base: string, waiting: number, flashOn: boolean): string {
  if (waiting === 0 || !flashOn) return base;
  return waiting === 1 ? '🚨 New SOS' : `🚨 ${waiting} new SOS`;
}

/** Wait before the next attempt to reopen the event stream: quick at first, at most ten seconds. */
export function reconnectDelay(attempt: number): number {
  return Math.min(10_000, 500 * 2 ** Math.max(0, attempt));
}
