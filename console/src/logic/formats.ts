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
