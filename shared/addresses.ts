// Reverse geocoding as a public geocoder's usage policy asks: one lookup per position rounded to about 11 m,
// kept for the session, and at most one request a second.
import type { LatLng } from '@vantreo/contract';
import type { Place } from './address';
import { withinDeadline } from './deadline';
import { nominatimPlaces } from './nominatim';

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
 * What is at each position, asked once per rounded position (for the rounded position) through `limit`; a
 * failed lookup is forgotten so that the next look asks again.
 */
export function addressBook<T>(lookup: (position: LatLng) => Promise<T>, limit: <R>(task: () => Promise<R>) => Promise<R>) {
  const known = new Map<string, Promise<T>>();
  return (position: LatLng): Promise<T> => {
    const rounded = roundedPosition(position);
    const kept = known.get(rounded.key);
    if (kept) return kept;
    const asked = limit(() => lookup(rounded.position));
    known.set(rounded.key, asked);
    asked.catch(() => known.delete(rounded.key));
    return asked;
  };
}

/** The minimum time between two requests to the geocoder. */
export const GEOCODER_SPACING_MS = 1000;

/** The longest one lookup may take: a geocoder that never answers must not hold up every later lookup. */
export const GEOCODER_TIMEOUT_MS = 10_000;
const NO_ANSWER = `The geocoder did not answer within ${GEOCODER_TIMEOUT_MS / 1000} s`;

/** The places at each position from a Nominatim geocoder, asked politely (see above), each within the deadline. */
export function politeGeocoder(geocoder: string, init?: RequestInit): (position: LatLng) => Promise<Place[]> {
  return addressBook(
    (position) =>
      withinDeadline(GEOCODER_TIMEOUT_MS, NO_ANSWER, (signal) => nominatimPlaces(geocoder, position, { ...init, signal }), init?.signal),
    spaced(GEOCODER_SPACING_MS),
  );
}
