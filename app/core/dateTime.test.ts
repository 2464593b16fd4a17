import { localDateTime, localTimeOfDay } from './dateTime';

describe('local date and time', () => {
  const iso = '2026-12-24T18:05:09.000Z';
  const local = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');

  it('shows the time of day with seconds in the device time zone', () => {
    expect(localTimeOfDay(iso)).toContain(`${pad(local.getMinutes())}:${pad(local.getSeconds())}`);
  });

  it('shows the local calendar day and the time', () => {
    const text = localDateTime(iso);
    expect(text).toContain(String(local.getDate()));
    expect(text).toContain(String(local.getFullYear()));
    expect(text).toContain(pad(local.getMinutes()));
  });

  it.each(['', 'not a date'])('shows a text that is no instant as it came: %j', (text) => {
    expect(localDateTime(text)).toBe(text);
    expect(localTimeOfDay(text)).toBe(text);
  });
});
