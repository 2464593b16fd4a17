import type { LatLng } from '../../../core/records';

/** Four decimals, about 11 m: a member's jitter keeps one address, the next street gets its own. */
const DECIMALS = 4;

/** The position an address is looked up for, and the key it is kept under. */
export function roundedPosition(position: LatLng): { key: string; position: LatLng } {
  const lat = Number(position.lat.toFixed(DECIMALS));
  const lng = Number(position.lng.toFixed(DECIMALS));
  return { key: `${lat},${lng}`, position: { lat, lng } };
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: Clock = { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

/** Runs tasks one after another, each starting at least `intervalMs` after the one before started. */
export function spaced(intervalMs: number, clock: Clock = realClock) {
  let nextStart = -Infinity;
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      const wait = nextStart - clock.now();
      if (wait > 0) await clock.sleep(wait);
      nextStart = clock.now() + intervalMs;
      return task();
    });
    queue = run.catch(() => undefined);
    return run;
  };
}

/**
 * The address at each position, asked once per rounded position through `limit`; a failed lookup is
 * forgotten so that the next look asks again.
 */
export function addressBook(lookup: (position: LatLng) => Promise<string | null>, limit: <T>(task: () => Promise<T>) => Promise<T>) {
  const known = new Map<string, Promise<string | null>>();
  return (position: LatLng): Promise<string | null> => {
    const rounded = roundedPosition(position);
    const kept = known.get(rounded.key);
    if (kept) return kept;
    const asked = limit(() => lookup(rounded.position));
    known.set(rounded.key, asked);
    asked.catch(() => known.delete(rounded.key));
    return asked;
  };
}
