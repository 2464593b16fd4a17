import { timeOrderedId } from './timeOrderedId';

describe('time-ordered ids', () => {
  it('are version 7 UUIDs that carry their millisecond', () => {
    const at = new Date('2027-01-01T12:34:56.789Z');
    const id = timeOrderedId(at);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(at.getTime());
  });

  it('sort by time across milliseconds and differ within one', () => {
    const times = ['1970-01-01T00:00:00.001Z', '2027-01-01T00:00:00.000Z', '2027-01-01T00:00:00.001Z', '2100-06-30T23:59:59.999Z'];
    const ids = times.map((t) => timeOrderedId(new Date(t)));
    expect([...ids].sort()).toEqual(ids);
    const sameMoment = new Set(Array.from({ length: 1000 }, () => timeOrderedId(new Date(times[1]))));
    expect(sameMoment.size).toBe(1000);
  });
});
