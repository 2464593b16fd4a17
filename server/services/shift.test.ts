import { checkedLocale, checkedTimeZone, median, percentile, startOfDay } from './shift';

describe('startOfDay', () => {
  it.each([
    ['Africa/Johannesburg', '2026-03-01T21:30:00.000Z', '2026-02-28T22:00:00.000Z'],
    ['Africa/Johannesburg', '2026-03-01T22:00:00.000Z', '2026-03-01T22:00:00.000Z'],
    ['UTC', '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    // Days the clocks change at 01:00 UTC: midnight was still on GMT in March, still on summer time in October.
    ['Europe/London', '2026-03-29T12:00:00.000Z', '2026-03-29T00:00:00.000Z'],
    ['Europe/London', '2026-10-25T23:30:00.000Z', '2026-10-24T23:00:00.000Z'],
    ['America/Sao_Paulo', '2026-03-02T02:00:00.000Z', '2026-03-01T03:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-03-01T09:59:00.000Z', '2026-02-28T10:00:00.000Z'],
    // Days whose midnight is skipped (clocks go from 00:00 to 01:00): the day begins at 01:00 summer time, and the
    // hour before it is still the day before.
    ['America/Santiago', '2026-09-06T12:00:00.000Z', '2026-09-06T04:00:00.000Z'],
    ['America/Havana', '2026-03-08T12:00:00.000Z', '2026-03-08T05:00:00.000Z'],
    ['Asia/Beirut', '2026-03-29T12:00:00.000Z', '2026-03-28T22:00:00.000Z'],
  ])('in %s at %s is %s', (zone, now, start) => {
    expect(startOfDay(zone, new Date(now)).toISOString()).toBe(start);
  });
});

describe('median and percentile', () => {
  it.each([
    [[], null, null],
    [[7], 7, 7],
    [[30, 10, 20], 20, 30],
    [[4, 1, 3, 2], 2.5, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 50.5, 95],
  ])('of %j: median %p, 95th %p', (values, mid, p95) => {
    expect(median(values)).toBe(mid);
    expect(percentile(values, 95)).toBe(p95);
  });
});

describe('formats', () => {
  it('canonicalises known zones and tags and refuses others', () => {
    expect(checkedTimeZone('Africa/Johannesburg')).toBe('Africa/Johannesburg');
    expect(checkedLocale('EN-za')).toBe('en-ZA');
    expect(() => checkedTimeZone('Nowhere/Special')).toThrow('is not a time zone');
    expect(() => checkedLocale('12345678901')).toThrow('is not a language tag');
  });
});
