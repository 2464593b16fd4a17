import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { dateFormats, DEFAULT_TIME_SETTINGS, type DateFormats, type TimeSettings } from '../logic/dates';

const Dates = createContext<DateFormats>(dateFormats(DEFAULT_TIME_SETTINGS));

/** Times everywhere in the console in the organisation's locale and time zone. */
export function DatesProvider({ settings, children }: { settings: TimeSettings; children: ReactNode }) {
  const formats = useMemo(() => dateFormats(settings), [settings.locale, settings.timeZone]);
  return <Dates.Provider value={formats}>{children}</Dates.Provider>;
}

export const useDates = () => useContext(Dates);
