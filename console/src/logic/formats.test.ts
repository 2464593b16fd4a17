import { dateTimeIn, timeIn } from './formats';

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
