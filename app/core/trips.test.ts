import type { Trip } from '@vantreo/contract';
import { MEMBER_SESSION } from './testFakes';
import { activeTripRow, loadOwnTrips, pastTripRow } from './trips';

const SESSION = MEMBER_SESSION;

const mine = (id: string, extra: Partial<Trip> = {}): Trip => ({ id, status: 'active', userId: 'user-1', ...extra });
const LIST: Trip[] = [mine('t1'), { id: 't2', status: 'active', userId: 'user-2' }, mine('t3'), { id: 't4', status: 'active', userId: 'user-3' }];

describe('loadOwnTrips', () => {
  test.each([
    ['the member', SESSION, ['t1', 't3']],
    ['a session without member id: all of them', { ...SESSION, userId: '' }, ['t1', 't2', 't3', 't4']],
  ])('keeps the trips of %s, in the order received', async (_case, session, ids) => {
    const list = jest.fn(async (_orgId: string) => LIST);
    expect((await loadOwnTrips(session, list))?.map((t) => t.id)).toEqual(ids);
    expect(list).toHaveBeenCalledWith('org-1');
  });

  test.each([
    ['no organisation', { ...SESSION, orgId: null }],
    ['an empty organisation', { ...SESSION, orgId: '' }],
  ])('%s: none, without asking', async (_case, session) => {
    const list = jest.fn(async () => LIST);
    expect(await loadOwnTrips(session, list)).toEqual([]);
    expect(list).not.toHaveBeenCalled();
  });

  test('a failed load fails, so it is never shown as no trips', async () => {
    await expect(loadOwnTrips(SESSION, () => Promise.reject(new Error('could not load trips')))).rejects.toThrow('could not load trips');
  });
});

describe('rows', () => {
  const ETA = '2026-03-02T08:30:05.000Z';

  test('an active trip names its destination and the local time of day of its ETA', () => {
    expect(activeTripRow(mine('t1', { destinationLabel: 'Home', etaAt: ETA }))).toEqual({
      title: 'Home',
      detail: `ETA ${new Date(ETA).toLocaleTimeString()} · tap to manage`,
      status: 'ACTIVE',
    });
  });

  test.each([
    ['no destination or ETA', {}],
    ['empty ones', { destinationLabel: '', etaAt: '' }],
    ['null ones', { destinationLabel: null, etaAt: null }],
  ])('the Trips tab falls back for %s', (_case, extra) => {
    expect(activeTripRow(mine('t1', { status: 'paused', ...extra }))).toEqual({
      title: 'On a trip',
      detail: 'No ETA · tap to manage',
      status: 'PAUSED',
    });
  });

  test('a past trip names its local start time, and "Trip" without a destination', () => {
    expect(pastTripRow(mine('t1', { status: 'arrived', destinationLabel: 'Work', startedAt: ETA }))).toEqual({
      title: 'Work',
      detail: new Date(ETA).toLocaleString(),
      status: 'ARRIVED',
    });
    expect(pastTripRow(mine('t1', { status: 'cancelled', startedAt: null }))).toEqual({
      title: 'Trip',
      detail: '',
      status: 'CANCELLED',
    });
  });
});
