import type { ControlEmergency, ControlEmergencyStatus } from '@vantreo/contract';
import { timeSince } from './formats';

/** Emergencies still being handled, in the order an operator works them; one the member stood down waits to be closed. */
export const OPEN_STATUSES = ['pending', 'acknowledged', 'dispatched', 'stood_down'] as const;

const RANK: Record<string, number> = { pending: 0, acknowledged: 1, dispatched: 2, stood_down: 2 };

export function isOpen(status: string): boolean {
  return status in RANK;
}

const raisedAt = (e: ControlEmergency) => Date.parse(e.createdAt);

function before(a: ControlEmergency, b: ControlEmergency): number {
  return RANK[a.status] - RANK[b.status] || raisedAt(a) - raisedAt(b) || a.id.localeCompare(b.id);
}

/**
 * The live queue: open emergencies only, the unanswered (pending) first, then those acknowledged but without a
 * responder, then the dispatched and those the member stood down; within each, the one raised longest ago first.
 */
export function queueOrder(emergencies: readonly ControlEmergency[]): ControlEmergency[] {
  return emergencies.filter((e) => isOpen(e.status)).sort(before);
}

/**
 * The queue (in queue order) with one emergency's latest state: moved to its place, or left out once closed.
 * A copy older than the one the queue holds (answers that crossed) changes nothing; nor does an unchanged one,
 * so that the same queue comes back.
 */
export function withEmergency(queue: readonly ControlEmergency[], row: ControlEmergency): readonly ControlEmergency[] {
  const at = queue.findIndex((e) => e.id === row.id);
  const held = at >= 0 ? queue[at] : undefined;
  if (held && Date.parse(held.updatedAt) > Date.parse(row.updatedAt)) return queue;
  if (held && JSON.stringify(held) === JSON.stringify(row)) return queue;
  if (!held && !isOpen(row.status)) return queue;
  const rest = queue.slice();
  if (held) rest.splice(at, 1);
  if (!isOpen(row.status)) return rest;
  // Binary search for the first entry that comes after the row.
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (before(rest[middle], row) <= 0) low = middle + 1;
    else high = middle;
  }
  rest.splice(low, 0, row);
  return rest;
}

/** The queue without an emergency the backend no longer shows. */
export function withoutEmergency(queue: readonly ControlEmergency[], id: string): readonly ControlEmergency[] {
  return queue.some((e) => e.id === id) ? queue.filter((e) => e.id !== id) : queue;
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
 * What an operator may do next: a dispatched emergency may get another responder; one the member stood down can
 * only be closed; a closed one nothing.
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

/** The queue's emergencies nobody has acknowledged yet (they stand first): they keep the alarm going. */
export function unanswered(queue: readonly ControlEmergency[]): readonly ControlEmergency[] {
  let end = 0;
  while (end < queue.length && queue[end].status === 'pending') end += 1;
  return queue.slice(0, end);
}

/** A control room answers 95 % of calls within 15 s: an unanswered emergency turns amber then, and red after a minute. */
export const AMBER_AFTER_MS = 15_000;
export const RED_AFTER_MS = 60_000;

export type WaitTone = 'amber' | 'red' | null;

/** How urgently an emergency's wait shows: only unanswered ones count. */
export function waitTone(emergency: Pick<ControlEmergency, 'status' | 'createdAt'>, now: number): WaitTone {
  if (emergency.status !== 'pending') return null;
  const waited = now - Date.parse(emergency.createdAt);
  if (waited >= RED_AFTER_MS) return 'red';
  return waited >= AMBER_AFTER_MS ? 'amber' : null;
}

/** The entry `step` places after (or before, when negative) the selected one, kept within the queue; the first when none is selected. */
export function stepSelection(queue: readonly { id: string }[], selectedId: string | null, step: number): string | null {
  if (queue.length === 0) return null;
  const at = selectedId === null ? -1 : queue.findIndex((e) => e.id === selectedId);
  if (at < 0) return queue[step < 0 ? queue.length - 1 : 0].id;
  return queue[Math.min(queue.length - 1, Math.max(0, at + step))].id;
}
