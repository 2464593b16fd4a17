import type { AppDeps } from '../deps';
import { tooManyRequests } from '../errors';
import { bumpCounter, clearClosed, countersOf, unbumpCounter } from '../repositories/rateCounters';

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** At most `limit` events under `key` in each fixed window of `windowSeconds`. */
export interface RateRule {
  key: string;
  limit: number;
  windowSeconds: number;
}

type RateDeps = Pick<AppDeps, 'db' | 'clock'>;

export interface Window {
  start: string;
  end: string;
  /** Seconds from now until the window closes, at least one. */
  remainingSeconds: number;
}

export function windowOf(rule: RateRule, now: number): Window {
  const length = rule.windowSeconds * 1000;
  const start = Math.floor(now / length) * length;
  return {
    start: new Date(start).toISOString(),
    end: new Date(start + length).toISOString(),
    remainingSeconds: Math.max(1, Math.ceil((start + length - now) / 1000)),
  };
}

/**
 * Adds one to the rule's counter of the current window in one statement; with `onlyBelowLimit` the counter moves
 * only while it is under the limit, so a refused event uses nothing and two instances racing for the last slot
 * cannot both have it. Answers the window the event was counted in, or null.
 */
async function bump(deps: RateDeps, rule: RateRule, onlyBelowLimit: boolean): Promise<Window | null> {
  const now = deps.clock.now();
  const window = windowOf(rule, now.getTime());
  const count = await bumpCounter(deps.db, rule.key, window.start, window.end, onlyBelowLimit ? rule.limit : null);
  if (count === null) return null;
  // A key's first event of a window is rare enough to pay for clearing the windows that have closed.
  if (count === 1) await clearClosed(deps.db, now.toISOString());
  return window;
}

async function unbump(deps: RateDeps, rule: RateRule, window: Window): Promise<void> {
  await unbumpCounter(deps.db, rule.key, window.start);
}

/** Whether every rule has room for one more event; uses none. */
export async function checkRates(deps: RateDeps, rules: RateRule[]): Promise<RateDecision> {
  const now = deps.clock.now().getTime();
  const windows = rules.map((rule) => windowOf(rule, now));
  const rows = await countersOf(deps.db, rules.map((rule) => rule.key));
  let retryAfterSeconds = 0;
  rules.forEach((rule, i) => {
    const row = rows.find((r) => r.key === rule.key && r.window_start === windows[i].start);
    if (row && Number(row.count) >= rule.limit) retryAfterSeconds = Math.max(retryAfterSeconds, windows[i].remainingSeconds);
  });
  return retryAfterSeconds > 0 ? { allowed: false, retryAfterSeconds } : { allowed: true };
}

/** Uses one event of every rule, or none of them when one is full. */
export async function takeRates(deps: RateDeps, rules: RateRule[]): Promise<RateDecision> {
  const taken: [RateRule, Window][] = [];
  for (const rule of rules) {
    const window = await bump(deps, rule, true);
    if (window) {
      taken.push([rule, window]);
      continue;
    }
    for (const [earlier, its] of taken) await unbump(deps, earlier, its);
    return { allowed: false, retryAfterSeconds: windowOf(rule, deps.clock.now().getTime()).remainingSeconds };
  }
  return { allowed: true };
}

/** Counts an event that has happened (a wrong code), for a later `checkRates` to see. */
export async function countEvent(deps: RateDeps, rules: RateRule[]): Promise<void> {
  for (const rule of rules) await bump(deps, rule, false);
}

/** "in 40 seconds", "in 1 minute", "in 12 minutes". */
export function waitPhrase(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** A refusal when the decision is one: the 429 with the sentence for the person and when to try again. */
export function assertAllowed(decision: RateDecision, what: (wait: string) => string): void {
  if (!decision.allowed) throw tooManyRequests(what(waitPhrase(decision.retryAfterSeconds)), decision.retryAfterSeconds);
}
