// When a raise did not reach the backend, the phone tries the same raise again by itself: soon at first, then
// steadily, for as long as the app runs. Only failures that another try can mend are tried again.
import { Refused } from './sessionRefused';

/** The waits after the first, second and third failed tries; every later one waits `RETRY_EVERY_MS`. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000];
export const RETRY_EVERY_MS = 10_000;

/** How long to wait before the next try, after `failures` failed tries in a row (1 or more). */
export function retryDelay(failures: number): number {
  return RETRY_DELAYS_MS[Math.max(failures, 1) - 1] ?? RETRY_EVERY_MS;
}

/**
 * Whether another try may succeed: the backend was not reached, did not answer in time, failed itself (5xx) or
 * answered something that is not an emergency. A refusal (a 4xx such as 400, 403 or 429, or the session refused)
 * would be refused again.
 */
export function worthRetrying(error: unknown): boolean {
  return !(error instanceof Refused) || error.status >= 500;
}

/**
 * A key for one raise, the same on each of its tries, so the backend knows a repeat. Unique in practice (the time
 * and 64 random bits); it needs no secrecy, since the backend looks it up among the member's own emergencies only.
 */
export function newRaiseKey(now: number = Date.now(), random: () => number = Math.random): string {
  let noise = '';
  for (let i = 0; i < 4; i += 1) noise += Math.floor(random() * 0x10000).toString(16).padStart(4, '0');
  return `${now.toString(36)}-${noise}`;
}
