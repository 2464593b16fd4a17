/*
 * Checks how trips are tied to emergencies, which trips the map shows, how one changed trip is
 * merged into the running list and how newly reported positions extend a track. The rows are
 * partial objects cast to the contract types, so a function that starts reading another field
 * needs it added here.
 */
import type { ControlEmergency, ControlTrip, ControlTripDetail, TrackPoint } from '@vantreo/contract';
import { emergency } from './testRows';
import { tripOf, tripsOnMap, withNewPositions, withTrip } from './trips';

describe('tripOf', () => {
  const trip = (id: string, emergencyId: string | null) => ({ id, status: 'escalated', emergencyId }) as ControlTrip;
  it('finds the trip that escalated into the emergency, and none for an SOS', () => {
    const trips = [trip('t1', 'other'), trip('t2', 'e1')];
    expect(tripOf(emergency('e1', 'pending', '2026-03-02T08:00:00Z', { eventType: 'journey' }), trips)?.id).toBe('t2');
    // The same id without the override has the event type `sos`, so the trips are not searched,
    // although `t2` names `e1`.
    expect(tripOf(emergency('e1', 'pending', '2026-03-02T08:00:00Z'), trips)).toBeUndefined();
  });
});

describe('tripsOnMap', () => {
  const trip = (id: string, status: string, emergencyId: string | null = null) => ({ id, status, emergencyId }) as ControlTrip;
  const open = (id: string, status: string) => ({ id, status }) as ControlEmergency;
  it('shows running trips and escalated ones with an open emergency only', () => {
    const trips = [
      trip('active', 'active'),
      trip('overdue', 'overdue'),
      trip('escalated-open', 'escalated', 'e-open'),
      trip('escalated-resolved', 'escalated', 'e-resolved'),
      trip('escalated-unknown', 'escalated', null),
      trip('arrived', 'arrived'),
      trip('cancelled', 'cancelled'),
    ];
    // `dispatched` still counts as open, so its trip stays on the map; the escalated trip without
    // an emergency id is left out too.
    const emergencies = [open('e-open', 'dispatched'), open('e-resolved', 'resolved')];
    expect(tripsOnMap(trips, emergencies).map((t) => t.id)).toEqual(['active', 'overdue', 'escalated-open']);
  });
});

describe('withTrip', () => {
  const trip = (id: string, status: string, startedAt: string) => ({ id, status, startedAt }) as ControlTrip;
  const trips = [trip('new', 'active', '2026-03-02T09:00:00Z'), trip('old', 'active', '2026-03-02T07:00:00Z')];
  it.each([
    ['a new trip takes its place, newest first', trip('middle', 'active', '2026-03-02T08:00:00Z'), ['new', 'middle', 'old']],
    ['a changed one stays in place', trip('old', 'overdue', '2026-03-02T07:00:00Z'), ['new', 'old']],
    ['an arrived one leaves', trip('new', 'arrived', '2026-03-02T09:00:00Z'), ['old']],
    ['an escalated one stays', trip('new', 'escalated', '2026-03-02T09:00:00Z'), ['new', 'old']],
  ])('%s', (_name, row, expected) => {
    // A row goes before the first trip that started earlier: 08:00 lands between 09:00 and 07:00.
    // Status is looked at first, so `arrived` removes the trip instead.
    expect(withTrip(trips, row).map((t) => t.id)).toEqual(expected);
  });
});

describe('withNewPositions', () => {
  // `n` must be a single digit, since it fills the last place of the seconds.
  const point = (n: number): TrackPoint => ({ lat: -26 - n / 1000, lng: 28, at: `2026-12-24T10:00:0${n}.000Z` });
  const detail = (track: TrackPoint[], trackCursor: string | null, status = 'active') => ({ id: 't', status, track, trackCursor, trackMore: false }) as ControlTripDetail;
  it('adds the points reported since, once each, with the trip as now', () => {
    // Point 2 is in both pages as two separate objects; it is dropped by its time and coordinates,
    // not by identity.
    const whole = withNewPositions(detail([point(1), point(2)], 'c2'), detail([point(2), point(3)], 'c3', 'overdue'));
    expect(whole.track).toEqual([point(1), point(2), point(3)]);
    expect(whole).toMatchObject({ status: 'overdue', trackCursor: 'c3' });
  });
  it('keeps its cursor when nothing was reported since', () => {
    // An empty page brings a null cursor; losing `c1` would make the next request read the track
    // from its start.
    expect(withNewPositions(detail([point(1)], 'c1'), detail([], null)).trackCursor).toBe('c1');
  });
});
