// Instants as the organisation shows them: its locale and time zone, not the browser's.
import type { ControlOrganisation } from '@vantreo/contract';

/** The organisation's formats; these stand until its own have loaded. */
export type Formats = Pick<ControlOrganisation, 'locale' | 'timeZone'>;
export const DEFAULT_FORMATS: Formats = { locale: 'en-ZA', timeZone: 'Africa/Johannesburg' };

function formatted(iso: string, formats: Formats, options: Intl.DateTimeFormatOptions): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  try {
    return instant.toLocaleString(formats.locale, { ...options, timeZone: formats.timeZone });
  } catch {
    // A setting the browser does not know: its own formats rather than nothing.
    return instant.toLocaleString(undefined, options);
  }
}

/** Date and time in the organisation's locale and time zone; a text that is no instant is shown as it came. */
export const dateTimeIn = (iso: string, formats: Formats) => formatted(iso, formats, { dateStyle: 'medium', timeStyle: 'medium' });

/** Time of day in the organisation's locale and time zone. */
export const timeIn = (iso: string, formats: Formats) => formatted(iso, formats, { timeStyle: 'medium' });

const pad = (n: number) => String(n).padStart(2, '0');

/** A length of time as m:ss, or h:mm:ss from an hour on; a negative one (clock skew) reads 0:00. */
export function duration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${minutes}:${pad(seconds)}`;
}

/** Time since an instant as m:ss, or h:mm:ss from an hour on; a future instant (clock skew) reads 0:00. */
export function timeSince(iso: string, now: number): string {
  const start = Date.parse(iso);
  return Number.isNaN(start) ? '—' : duration(now - start);
}
