import { dateFormats, timeSince } from './dates';

describe('timeSince', () => {
  const raised = '2026-03-02T08:00:00.000Z';
  const at = (seconds: number) => Date.parse(raised) + seconds * 1000;
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [90061, '25:01:01'],
    [-30, '0:00'],
  ])('after %p s reads %p', (seconds, text) => {
    expect(timeSince(raised, at(seconds))).toBe(text);
  });

  it('shows a dash for a time it cannot read', () => {
    expect(timeSince('not a time', Date.now())).toBe('—');
  });
});

describe('dateFormats', () => {
  const instant = '2026-03-02T22:30:05.000Z';
  it.each([
    [{ locale: 'en-ZA', timeZone: 'Africa/Johannesburg' }, '03 Mar 2026, 00:30:05', '00:30:05'],
    [{ locale: 'en-GB', timeZone: 'Europe/London' }, '2 Mar 2026, 22:30:05', '22:30:05'],
    [{ locale: 'de-DE', timeZone: 'Europe/Berlin' }, '02.03.2026, 23:30:05', '23:30:05'],
  ])('%o', (settings, dateTime, timeOfDay) => {
    const formats = dateFormats(settings);
    expect(formats.dateTime(instant)).toBe(dateTime);
    expect(formats.timeOfDay(instant)).toBe(timeOfDay);
  });

  it('shows a text that is no instant as it came, and falls back to the default zone for an unknown one', () => {
    expect(dateFormats({ locale: 'en-ZA', timeZone: 'Africa/Johannesburg' }).dateTime('soon')).toBe('soon');
    expect(dateFormats({ locale: 'en-ZA', timeZone: 'Mars/Olympus' }).timeOfDay(instant)).toBe('00:30:05');
  });
});
