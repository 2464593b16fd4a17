// The shift's figures: the day in the organisation's time zone and how fast emergencies were acknowledged.
import { badRequest } from '../errors';

/** The offset of the zone from UTC at an instant, in milliseconds (east positive). */
function offsetAt(timeZone: string, instant: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant the day holding `now` began in the time zone (local midnight; the first instant of a day that skips it). */
export function startOfDay(timeZone: string, now: Date): Date {
  const wallClock = (instant: number) => instant + offsetAt(timeZone, instant);
  const local = wallClock(now.getTime());
  const midnight = local - (((local % 86_400_000) + 86_400_000) % 86_400_000);
  // The offset at midnight may differ from the one now (a change of clocks during the day). Midnight by the offset
  // near it, then by the offset at that guess: around a change of clocks the two differ, and the day starts at the
  // earlier of them that its wall clock puts on the day. Where midnight is skipped, that is the change itself.
  const guess = midnight - offsetAt(timeZone, midnight);
  const settled = midnight - offsetAt(timeZone, guess);
  const onTheDay = [guess, settled].filter((instant) => wallClock(instant) >= midnight);
  return new Date(onTheDay.length > 0 ? Math.min(...onTheDay) : settled);
}

/** The median of the values (the mean of the middle two of an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile (`p` from 0 to 100): the smallest value at least `p` % of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The zone as given when the platform knows it; refused otherwise. */
export function checkedTimeZone(timeZone: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone }).resolvedOptions().timeZone;
  } catch {
    throw badRequest(`"${timeZone}" is not a time zone such as Africa/Johannesburg.`);
  }
}

/** The language tag in its canonical form; refused when it is none. */
export function checkedLocale(locale: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale);
    if (canonical) return canonical;
  } catch {
    // Refused below.
  }
  throw badRequest(`"${locale}" is not a language tag such as en-ZA.`);
}
