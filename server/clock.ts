export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** ISO 8601 UTC with milliseconds: the one form dates take in the database and on the wire. */
export function isoNow(clock: Clock): string {
  return clock.now().toISOString();
}
