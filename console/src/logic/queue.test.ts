import type { ControlEmergency, ControlTicket, ControlTrip } from '@vantreo/contract';
import { allowedActions, inboxOrder, pageTitle, pressedBeforeArrival, queueOrder, reconnectDelay, timeSince, tripOf } from './queue';

const emergency = (id: string, status: string, createdAt: string, extra: Partial<ControlEmergency> = {}): ControlEmergency => ({
  id,
  status,
  eventType: 'sos',
  createdAt,
  source: 'app',
  updatedAt: createdAt,
  acknowledgedAt: null,
  dispatchedAt: null,
  resolvedAt: null,
  cancelledAt: null,
  cancelReason: null,
  takenBy: null,
  outcome: null,
  outcomeNote: null,
  ...extra,
});

describe('queueOrder', () => {
  it('puts unanswered first, oldest first within a status, and leaves closed ones out', () => {
    const list = [
      emergency('dispatched-old', 'dispatched', '2026-03-02T07:00:00Z'),
      emergency('pending-new', 'pending', '2026-03-02T08:05:00Z'),
      emergency('resolved', 'resolved', '2026-03-02T06:00:00Z'),
      emergency('acknowledged', 'acknowledged', '2026-03-02T07:30:00Z'),
      emergency('pending-old', 'pending', '2026-03-02T08:00:00Z'),
      emergency('cancelled', 'cancelled', '2026-03-02T08:10:00Z'),
      emergency('stood-down', 'stood_down', '2026-03-02T06:30:00Z'),
    ];
    expect(queueOrder(list).map((e) => e.id)).toEqual(['pending-old', 'pending-new', 'acknowledged', 'stood-down', 'dispatched-old']);
  });

  it('compares instants, not their text, and does not reorder the list it was given', () => {
    const list = [emergency('b', 'pending', '2026-03-02T10:00:00+02:00'), emergency('a', 'pending', '2026-03-02T08:30:00Z')];
    expect(queueOrder(list).map((e) => e.id)).toEqual(['b', 'a']);
    expect(list.map((e) => e.id)).toEqual(['b', 'a']);
  });
});

describe('pressedBeforeArrival', () => {
  const arrived = '2026-03-02T08:10:00.000Z';
  it.each([
    ['1 min 42 s before', '2026-03-02T08:08:18.000Z', 'pressed 1:42 before it arrived'],
    ['over an hour before', '2026-03-02T07:05:00.000Z', 'pressed 1:05:00 before it arrived'],
    ['just over 10 s before', '2026-03-02T08:09:49.000Z', 'pressed 0:11 before it arrived'],
    ['10 s before exactly', '2026-03-02T08:09:50.000Z', null],
    ['the same moment', arrived, null],
    ['after the arrival (the phone’s clock ahead)', '2026-03-02T08:12:00.000Z', null],
    ['no press time', null, null],
    ['a press time that cannot be read', 'soon', null],
  ])('%s: %p', (_case, pressedAt, text) => {
    expect(pressedBeforeArrival({ createdAt: arrived, pressedAt })).toBe(text);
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

describe('allowedActions', () => {
  it.each([
    ['pending', ['acknowledge', 'dispatch', 'resolve']],
    ['acknowledged', ['dispatch', 'resolve']],
    ['dispatched', ['dispatch', 'resolve']],
    ['stood_down', ['resolve']],
    ['resolved', []],
    ['cancelled', []],
    ['something new', []],
  ])('%s allows %p', (status, actions) => {
    expect(allowedActions(status)).toEqual(actions);
  });
});

describe('tripOf', () => {
  const trip = (id: string, emergencyId: string | null) => ({ id, status: 'escalated', emergencyId }) as ControlTrip;
  it('finds the trip that escalated into the emergency, and none for an SOS', () => {
    const trips = [trip('t1', 'other'), trip('t2', 'e1')];
    expect(tripOf(emergency('e1', 'pending', '2026-03-02T08:00:00Z', { eventType: 'journey' }), trips)?.id).toBe('t2');
    expect(tripOf(emergency('e1', 'pending', '2026-03-02T08:00:00Z'), trips)).toBeUndefined();
  });
});

describe('inboxOrder', () => {
  const ticket = (id: string, status: string, updatedAt: string) => ({ id, status, updatedAt }) as ControlTicket;
  it('lists open, then pending, then closed requests, latest activity first', () => {
    const list = [
      ticket('closed-new', 'closed', '2026-03-02T09:00:00Z'),
      ticket('pending', 'pending', '2026-03-02T08:00:00Z'),
      ticket('open-old', 'open', '2026-03-01T08:00:00Z'),
      ticket('open-new', 'open', '2026-03-02T07:00:00Z'),
    ];
    expect(inboxOrder(list).map((t) => t.id)).toEqual(['open-new', 'open-old', 'pending', 'closed-new']);
  });
});

describe('pageTitle', () => {
  it.each([
    [0, true, 'Console'],
    [1, false, 'Console'],
    [1, true, '🚨 New SOS'],
    [3, true, '🚨 3 new SOS'],
  ])('with %p waiting and the flash %p reads %p', (waiting, flashOn, title) => {
    expect(pageTitle('Console', waiting, flashOn)).toBe(title);
  });
});

describe('reconnectDelay', () => {
  it('starts quickly and never waits more than ten seconds', () => {
    expect([0, 1, 2, 3, 4, 5, 50].map(reconnectDelay)).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
  });
});
