// The raise that has not reached the backend yet: kept in secure storage, so that a restart of the app goes on
// trying it and a sign-out drops it. Writes and deletes apply in the order they were asked for, so a raise that
// succeeded is never brought back by a slower write of its earlier state. None fails towards its caller.
import type { EmergencyRequest } from '@vantreo/contract';
import { ports } from './ports';

const PENDING_RAISE_KEY = 'vtr.pendingRaise';

/** One raise as it is sent on every try: its body carries the raise key and the time of the press. */
export interface PendingRaise {
  request: EmergencyRequest & { raiseKey: string; pressedAt: string };
}

let queue: Promise<void> = Promise.resolve();

function inOrder(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch(() => undefined);
  return queue;
}

export function savePendingRaise(pending: PendingRaise): Promise<void> {
  const text = JSON.stringify(pending);
  return inOrder(() => ports.storage.setItem(PENDING_RAISE_KEY, text));
}

export function clearPendingRaise(): Promise<void> {
  return inOrder(() => ports.storage.deleteItem(PENDING_RAISE_KEY));
}

function isPendingRaise(value: unknown): value is PendingRaise {
  if (typeof value !== 'object' || value === null) return false;
  const request: unknown = (value as { request?: unknown }).request;
  if (typeof request !== 'object' || request === null) return false;
  const { userId, raiseKey, pressedAt } = request as Record<string, unknown>;
  return [userId, raiseKey, pressedAt].every((field) => typeof field === 'string' && field !== '');
}

/** The pending raise of this member, or null when there is none, it is unreadable or another member's. */
export async function loadPendingRaise(userId: string): Promise<PendingRaise | null> {
  await queue;
  try {
    const text = await ports.storage.getItem(PENDING_RAISE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    return isPendingRaise(parsed) && parsed.request.userId === userId ? parsed : null;
  } catch {
    return null;
  }
}
