import type { ControlEmergency } from '@vantreo/contract';
import { emergency } from './testRows';
import { allowedActions, pressedBeforeArrival, queueOrder, stepSelection, unanswered, waitTone, withEmergency, withoutEmergency } from './queue';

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

describe('withEmergency', () => {
  const queue = queueOrder([
    emergency('p1', 'pending', '2026-03-02T08:00:00Z'),
    emergency('p2', 'pending', '2026-03-02T08:02:00Z'),
    emergency('a1', 'acknowledged', '2026-03-02T07:00:00Z'),
    emergency('d1', 'dispatched', '2026-03-02T06:00:00Z'),
  ]);
  const ids = (list: readonly ControlEmergency[]) => list.map((e) => e.id);
  const later = '2026-03-02T08:10:00Z';

  it.each([
    ['a new SOS goes after the older unanswered ones', emergency('p3', 'pending', '2026-03-02T08:05:00Z'), ['p1', 'p2', 'p3', 'a1', 'd1']],
    ['one raised earlier than all goes first', emergency('p0', 'pending', '2026-03-02T07:59:00Z'), ['p0', 'p1', 'p2', 'a1', 'd1']],
    ['an acknowledged one moves to its place among the acknowledged', { ...queue[0], status: 'acknowledged', updatedAt: later }, ['p2', 'a1', 'p1', 'd1']],
    ['a dispatched one goes last, raised latest', { ...queue[1], status: 'dispatched', updatedAt: later }, ['p1', 'a1', 'd1', 'p2']],
    ['a resolved one leaves', { ...queue[2], status: 'resolved', updatedAt: later }, ['p1', 'p2', 'd1']],
    ['a closed one never seen changes nothing', emergency('x', 'resolved', later), ['p1', 'p2', 'a1', 'd1']],
  ])('%s', (_name, row, expected) => {
    expect(ids(withEmergency(queue, row as ControlEmergency))).toEqual(expected);
    expect(ids(queue)).toEqual(['p1', 'p2', 'a1', 'd1']);
  });

  it('keeps the newer copy when an older answer arrives after it', () => {
    const acknowledged = { ...queue[0], status: 'acknowledged', updatedAt: later };
    const moved = withEmergency(queue, acknowledged);
    expect(withEmergency(moved, queue[0])).toBe(moved);
  });

  it('answers the same queue for a row that did not change, and a copy otherwise', () => {
    expect(withEmergency(queue, { ...queue[1] })).toBe(queue);
    const changed = withEmergency(queue, { ...queue[1], location: { lat: -26.1, lng: 28 }, updatedAt: later });
    expect(changed).not.toBe(queue);
    expect(changed[1].location).toEqual({ lat: -26.1, lng: 28 });
  });

  it('builds the same order as sorting the whole list, one row at a time', () => {
    const statuses = ['pending', 'acknowledged', 'dispatched', 'resolved'];
    const rows = Array.from({ length: 60 }, (_, i) =>
      emergency(`e${i}`, statuses[(i * 7) % 4], new Date(Date.parse('2026-03-02T08:00:00Z') + ((i * 37) % 23) * 1000).toISOString()),
    );
    const built = rows.reduce<readonly ControlEmergency[]>((list, row) => withEmergency(list, row), []);
    expect(ids(built)).toEqual(ids(queueOrder(rows)));
  });

  it('drops a row the backend no longer shows', () => {
    expect(ids(withoutEmergency(queue, 'a1'))).toEqual(['p1', 'p2', 'd1']);
    expect(withoutEmergency(queue, 'unknown')).toBe(queue);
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

describe('waitTone', () => {
  const raised = '2026-03-02T08:00:00.000Z';
  const at = (seconds: number) => Date.parse(raised) + seconds * 1000;
  it.each([
    ['pending', 0, null],
    ['pending', 14.9, null],
    ['pending', 15, 'amber'],
    ['pending', 59.9, 'amber'],
    ['pending', 60, 'red'],
    ['pending', 3600, 'red'],
    ['acknowledged', 600, null],
    ['dispatched', 600, null],
    ['pending', -5, null],
  ])('%s after %p s: %p', (status, seconds, tone) => {
    expect(waitTone({ status, createdAt: raised }, at(seconds))).toBe(tone);
  });
});

describe('stepSelection', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it.each([
    [null, 1, 'a'],
    [null, -1, 'c'],
    ['a', 1, 'b'],
    ['b', -1, 'a'],
    ['c', 1, 'c'],
    ['a', -1, 'a'],
    ['gone', 1, 'a'],
  ])('from %p by %p selects %p', (selected, step, expected) => {
    expect(stepSelection(list, selected, step)).toBe(expected);
  });
  it('selects nothing in an empty queue', () => {
    expect(stepSelection([], null, 1)).toBeNull();
  });
});


describe('unanswered', () => {
  it('takes the pending emergencies at the head of the queue', () => {
    const queue = queueOrder([
      emergency('a', 'acknowledged', '2026-03-02T07:00:00Z'),
      emergency('p2', 'pending', '2026-03-02T08:02:00Z'),
      emergency('p1', 'pending', '2026-03-02T08:00:00Z'),
      emergency('s', 'stood_down', '2026-03-02T06:00:00Z'),
    ]);
    expect(unanswered(queue).map((e) => e.id)).toEqual(['p1', 'p2']);
    expect(unanswered(queueOrder([emergency('a', 'acknowledged', '2026-03-02T07:00:00Z')]))).toEqual([]);
  });
});
