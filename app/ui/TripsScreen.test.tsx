import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import type { Trip } from '@vantreo/contract';
import { clearSession, setSession } from '../core/session';
import { MEMBER_SESSION, deferred } from '../core/testFakes';
import TripsScreen from '../screens/(tabs)/trips';
import TripHistoryScreen from '../screens/settings/trip-history';
import { COLORS } from './theme';
import { TRIP_STATUS_COLORS, tripStatusColor } from './TripRow';

jest.mock('../core/api', () => ({ listTrips: jest.fn(), listTripHistory: jest.fn() }));

const api = jest.requireMock('../core/api') as {
  listTrips: jest.Mock<Promise<Trip[]>, [string]>;
  listTripHistory: jest.Mock<Promise<Trip[]>, [string]>;
};

const SESSION = MEMBER_SESSION;
const ETA = '2026-03-02T08:30:05.000Z';

const HOME: Trip = { id: 't-home', status: 'active', userId: 'user-1', destinationLabel: 'Home', etaAt: ETA, startedAt: ETA };
const THEIRS: Trip = { id: 't-theirs', status: 'active', userId: 'user-2', destinationLabel: 'Their place', etaAt: ETA };
const NOWHERE: Trip = { id: 't-nowhere', status: 'cancelled', userId: 'user-1' };

beforeEach(async () => {
  jest.clearAllMocks();
  await setSession(SESSION);
});

afterEach(clearSession);

async function settle() {
  await act(async () => undefined);
}

async function openTrips() {
  const view = await renderRouter(
    {
      // A stack, as in the app: the tab stays mounted under a pushed page and only loses focus.
      _layout: () => <Stack />,
      '(tabs)/trips': () => <TripsScreen />,
      trip: () => <Text>trip page</Text>,
      other: () => <Text>other page</Text>,
    },
    { initialUrl: '/trips' },
  );
  await settle();
  return view;
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color as string;

test.each([
  ['active', COLORS.gold],
  ['overdue', COLORS.red],
  ['escalated', COLORS.red],
  ['arrived', '#93ccff'],
  ['cancelled', COLORS.muted],
  ['paused', COLORS.muted],
  ['constructor', COLORS.muted],
])('status %s is drawn in %s', (status, colour) => {
  expect(tripStatusColor(status)).toBe(colour);
});

describe('the Trips tab', () => {
  test('lists only the member’s own trips, and a row opens its trip', async () => {
    api.listTrips.mockResolvedValue([HOME, THEIRS, NOWHERE]);
    const view = await openTrips();
    expect(api.listTrips).toHaveBeenCalledWith('org-1');
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText(`ETA ${new Date(ETA).toLocaleTimeString()} · tap to manage`)).toBeTruthy();
    expect(colorOf('ACTIVE')).toBe(TRIP_STATUS_COLORS.active);
    expect(screen.getByText('On a trip')).toBeTruthy();
    expect(screen.getByText('No ETA · tap to manage')).toBeTruthy();
    expect(screen.queryByText('Their place')).toBeNull();
    await fireEvent.press(screen.getByText('Home'));
    await settle();
    expect(view.getPathname()).toBe('/trip');
    expect(view.getSearchParams()).toEqual({ id: 't-home' });
  });

  test('"Start a safe Trip" opens the trip screen for a new trip', async () => {
    api.listTrips.mockResolvedValue([]);
    const view = await openTrips();
    expect(screen.getByText('No active trips. Start a safe trip above to be monitored on your way.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Start a safe Trip'));
    await settle();
    expect(view.getPathname()).toBe('/trip');
    expect(view.getSearchParams()).toEqual({});
  });

  test('regaining focus reloads without the busy indicator, so an ended trip leaves the list', async () => {
    api.listTrips.mockResolvedValueOnce([HOME]);
    await openTrips();
    expect(screen.getByText('Home')).toBeTruthy();
    await fireEvent.press(screen.getByText('Home'));
    await settle();
    const reload = deferred<Trip[]>();
    api.listTrips.mockReturnValueOnce(reload.promise);
    await act(async () => router.back());
    expect(api.listTrips).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Loading trips')).toBeNull();
    expect(screen.getByText('Home')).toBeTruthy();
    await act(async () => reload.resolve([]));
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.getByText('No active trips. Start a safe trip above to be monitored on your way.')).toBeTruthy();
  });

  test('an answer that arrives after the tab lost focus is the member’s own, and returning asks again', async () => {
    const first = deferred<Trip[]>();
    const second = deferred<Trip[]>();
    api.listTrips.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openTrips();
    expect(screen.getByLabelText('Loading trips')).toBeTruthy();
    await act(async () => router.push('/other'));
    await act(async () => first.resolve([HOME]));
    await act(async () => router.back());
    expect(screen.getByText('Home')).toBeTruthy();
    expect(api.listTrips).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve([NOWHERE]));
    expect(screen.getByText('On a trip')).toBeTruthy();
    expect(screen.queryByLabelText('Loading trips')).toBeNull();
  });

  test('a failed first load says so, never "No active trips", and "Try again" lists them', async () => {
    api.listTrips.mockRejectedValueOnce(new Error('could not load trips')).mockResolvedValueOnce([HOME]);
    await openTrips();
    expect(screen.getByText('Could not load your trips.')).toBeTruthy();
    expect(screen.queryByText('No active trips. Start a safe trip above to be monitored on your way.')).toBeNull();
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Could not load your trips.')).toBeNull();
  });

  test('a failed reload keeps the list with "Could not refresh."; a session without organisation asks nothing', async () => {
    api.listTrips.mockResolvedValueOnce([HOME]).mockRejectedValueOnce(new Error('could not load trips'));
    const view = await openTrips();
    await act(async () => router.push('/other'));
    await act(async () => router.back());
    expect(api.listTrips).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('Could not refresh.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();

    await view.unmount();
    await setSession({ ...SESSION, orgId: null });
    await openTrips();
    expect(api.listTrips).toHaveBeenCalledTimes(2);
    expect(screen.getByText('No active trips. Start a safe trip above to be monitored on your way.')).toBeTruthy();
  });
});

describe('the trip history', () => {
  async function openHistory() {
    await renderRouter(
      { 'settings/trip-history': () => <TripHistoryScreen />, login: () => <Text>sign-in page</Text> },
      { initialUrl: '/settings/trip-history' },
    );
    await settle();
  }

  test('lists the member’s own past trips with their start time and final status', async () => {
    api.listTripHistory.mockResolvedValue([{ ...HOME, status: 'arrived' }, THEIRS, NOWHERE]);
    await openHistory();
    expect(api.listTripHistory).toHaveBeenCalledWith('org-1');
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText(new Date(ETA).toLocaleString())).toBeTruthy();
    expect(colorOf('ARRIVED')).toBe('#93ccff');
    expect(screen.getByText('Trip')).toBeTruthy();
    expect(colorOf('CANCELLED')).toBe(COLORS.muted);
    expect(screen.queryByText('Their place')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('none past: the empty-list text', async () => {
    api.listTripHistory.mockResolvedValue([THEIRS]);
    await openHistory();
    expect(screen.getByText('No trips to show. Your monitored trips will appear here.')).toBeTruthy();
  });

  test('a failed load says so, never the empty-list text', async () => {
    api.listTripHistory.mockRejectedValue(new Error('could not load trip history'));
    await openHistory();
    expect(screen.getByText('Could not load your trip history.')).toBeTruthy();
    expect(screen.queryByText('No trips to show. Your monitored trips will appear here.')).toBeNull();
  });

  test('without a session it asks nothing and sends the member to sign-in', async () => {
    await clearSession();
    await openHistory();
    expect(screen.getByText('sign-in page')).toBeTruthy();
    expect(api.listTripHistory).not.toHaveBeenCalled();
  });
});
