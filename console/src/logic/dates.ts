/** Where the organisation's control room reads its times: its locale's formats in its time zone. */
export interface TimeSettings {
  locale: string;
  timeZone: string;
}

export const DEFAULT_TIME_SETTINGS: TimeSettings = { locale: 'en-ZA', timeZone: 'Africa/Johannesburg' };

export interface DateFormats {
  /** Date and time of an ISO 8601 instant; a text that is no instant is shown as it came. */
  dateTime(iso: string): string;
  /** Time of day with hours, minutes and seconds; a text that is no instant is shown as it came. */
  timeOfDay(iso: string): string;
}

function formatter(settings: TimeSettings, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(settings.locale, { ...options, timeZone: settings.timeZone });
  } catch {
    // A locale or zone this browser does not know: the default ones, rather than no times at all.
    return new Intl.DateTimeFormat(DEFAULT_TIME_SETTINGS.locale, { ...options, timeZone: DEFAULT_TIME_SETTINGS.timeZone });
  }
}

/** The console's formats of instants for the organisation's settings. */
export function dateFormats(settings: TimeSettings): DateFormats {
  const dateTime = formatter(settings, { dateStyle: 'medium', timeStyle: 'medium' });
  const timeOfDay = formatter(settings, { timeStyle: 'medium' });
  const shown = (format: Intl.DateTimeFormat) => (iso: string) => {
    const instant = Date.parse(iso);
    return Number.isNaN(instant) ? iso : format.format(instant);
  };
  return { dateTime: shown(dateTime), timeOfDay: shown(timeOfDay) };
}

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
