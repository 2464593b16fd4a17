import { dateTimeIn, timeIn, timeSince } from './formats';

describe('dates in the organisation’s formats', () => {
  it('shows an instant in the organisation’s time zone, whatever the browser’s', () => {
    const instant = '2026-03-02T22:30:00.000Z';
    expect(timeIn(instant, { locale: 'en-ZA', timeZone: 'Africa/Johannesburg' })).toMatch(/^00:30:00$/);
    expect(timeIn(instant, { locale: 'en-GB', timeZone: 'America/New_York' })).toMatch(/^17:30:00$/);
    expect(dateTimeIn(instant, { locale: 'en-ZA', timeZone: 'Africa/Johannesburg' })).toContain('03 Mar 2026');
  });

  it('falls back to the browser’s formats for a setting it does not know, and shows a text that is no instant as it came', () => {
    expect(timeIn('2026-03-02T22:30:00.000Z', { locale: 'en-ZA', timeZone: 'Nowhere/Special' })).not.toBe('');
    expect(dateTimeIn('soon', { locale: 'en-ZA', timeZone: 'Africa/Johannesburg' })).toBe('soon');
  });
});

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
