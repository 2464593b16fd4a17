import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { installPorts, resetPorts, type LocationService } from '../core/ports';
import type { Place } from '@vantreo/shared';
import type { LatLng, Trip, TripRequest } from '@vantreo/contract';
import { clearSession, setSession } from '../core/session';
import { FakeStorage, MEMBER_POSITION, MEMBER_SESSION, deferred } from '../core/testFakes';
import { ARRIVE_ERROR, CANCEL_ERROR } from '../core/trip';
import TripScreen from '../screens/trip';
import { COLORS } from './theme';
import { advance } from './testSupport';

jest.mock('../core/api', () => ({
  getTrip: jest.fn(),
  startTrip: jest.fn(),
  tripLocation: jest.fn(),
  arriveTrip: jest.fn(),
  cancelTrip: jest.fn(),
}));

const api = jest.requireMock('../core/api') as {
  getTrip: jest.Mock<Promise<Trip>, [string]>;
  startTrip: jest.Mock<Promise<Trip>, [TripRequest, string]>;
  tripLocation: jest.Mock<Promise<Trip>, [string, LatLng, string]>;
  arriveTrip: jest.Mock<Promise<Trip>, [string, string]>;
  cancelTrip: jest.Mock<Promise<unknown>, [string, string]>;
};

const SESSION = MEMBER_SESSION;
const HERE = MEMBER_POSITION;
const START = Date.parse('2026-03-02T08:00:00.000Z');

function trip(status: string, extra: Partial<Trip> = {}): Trip {
  return { id: 'trip-1', status, userId: 'user-1', destinationLabel: 'Home', etaAt: '2026-03-02T08:15:00.000Z', ...extra };
}

/**
 * The opening load's answer, a moment after the request, so it arrives while the test advances the
 * clock. Made when asked for: rendering the router installs fresh fake timers.
 */
function later(answer: Trip | Error): Promise<Trip> {
  return new Promise((resolve, reject) => setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 0));
}

let location: jest.Mocked<LocationService>;

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  jest.clearAllMocks();
  location = {
    requestPermission: jest.fn(async () => true),
    getCurrentPosition: jest.fn(async () => HERE),
    reverseGeocode: jest.fn(async (_position: LatLng): Promise<Place[]> => []),
  };
  installPorts({ storage: new FakeStorage(), location });
  api.getTrip.mockImplementation((id) => later(trip('active', { id })));
  api.startTrip.mockImplementation(async (body) => trip('active', { destinationLabel: body.destinationLabel, etaAt: body.etaAt }));
  api.tripLocation.mockImplementation(async (id) => trip('active', { id }));
  api.arriveTrip.mockImplementation(async (id) => trip('arrived', { id }));
  api.cancelTrip.mockImplementation(async (id) => trip('cancelled', { id }));
  await setSession(SESSION);
});

afterEach(async () => {
  jest.useRealTimers();
  resetPorts();
  await clearSession();
});

async function open(url = '/trip') {
  const view = await renderRouter({ trip: () => <TripScreen />, login: () => <Text>sign-in page</Text> }, { initialUrl: url });
  await advance(0);
  return view;
}

/** A press whose handler goes on asynchronously: its later steps run inside act too. */
async function tap(text: string) {
  await act(async () => {
    await fireEvent.press(screen.getByText(text));
  });
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color as string;
const chip = (label: string) => screen.getByRole('button', { name: label });

async function startTo(destination: string, minutes: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Where to? (e.g. Home)'), destination);
  await tap(minutes);
  await tap('Start safe trip');
  await advance(0);
}

test('the form starts a trip: heading, running countdown, and a report every 15 s but none at the start', async () => {
  await open();
  expect(screen.getByText('Start a safe trip')).toBeTruthy();
  expect(chip('30 min')).toBeSelected();
  await startTo('  Home  ', '15 min');
  expect(api.startTrip).toHaveBeenCalledWith(
    { orgId: 'org-1', userId: 'user-1', destinationLabel: 'Home', origin: HERE, etaAt: '2026-03-02T08:15:00.000Z' },
    'access-1',
  );
  expect(screen.getByText('On your way to Home')).toBeTruthy();
  expect(screen.getByText('15:00')).toBeTruthy();
  expect(colorOf('15:00')).toBe(COLORS.gold);
  expect(StyleSheet.flatten(screen.getByText('15:00').props.style)).toMatchObject({
    fontSize: 52,
    fontWeight: '900',
    fontVariant: ['tabular-nums'],
  });
  await advance(1000);
  expect(screen.getByText('14:59')).toBeTruthy();
  expect(api.tripLocation).not.toHaveBeenCalled();
  await advance(14_000);
  expect(api.tripLocation).toHaveBeenCalledWith('trip-1', HERE, 'access-1');
  await advance(15_000);
  expect(api.tripLocation).toHaveBeenCalledTimes(2);
});

test('a destination of spaces reads "On your way"; past the ETA the countdown turns red', async () => {
  await open();
  await startTo('   ', '15 min');
  expect(api.startTrip.mock.calls[0][0]).not.toHaveProperty('destinationLabel');
  expect(screen.getByText('On your way')).toBeTruthy();
  await advance(15 * 60_000 + 61_000);
  expect(screen.getByText('OVERDUE 1:01')).toBeTruthy();
  expect(colorOf('OVERDUE 1:01')).toBe(COLORS.red);
  expect(screen.getByText("I've arrived safely")).toBeTruthy();
});

test('two taps on "Start safe trip" while the start is under way start one trip', async () => {
  const answer = deferred<Trip>();
  api.startTrip.mockReturnValueOnce(answer.promise);
  await open();
  await tap('Start safe trip');
  await advance(0);
  await tap('Start safe trip');
  await advance(0);
  await act(async () => answer.resolve(trip('active')));
  expect(api.startTrip).toHaveBeenCalledTimes(1);
  expect(screen.getByText('On your way to Home')).toBeTruthy();
});

test('a failed start: "Couldn\'t start", and "Try again" shows the form with its entries', async () => {
  api.startTrip.mockRejectedValueOnce(new Error('could not start journey'));
  await open();
  await startTo('Work', '60 min');
  expect(screen.getByText("Couldn't start")).toBeTruthy();
  await tap('Try again');
  expect(screen.getByDisplayValue('Work')).toBeTruthy();
  expect(chip('60 min')).toBeSelected();
  expect(api.startTrip).toHaveBeenCalledTimes(1);
});

test('a failed arrival keeps monitoring and reporting with an inline error; a second tap checks in', async () => {
  await open('/trip?id=trip-1');
  expect(screen.getByText('On your way to Home')).toBeTruthy();
  api.arriveTrip.mockRejectedValueOnce(new Error('arrive failed'));
  await tap("I've arrived safely");
  await advance(0);
  expect(screen.getByText(ARRIVE_ERROR)).toBeTruthy();
  expect(screen.queryByText("You're safe ✓")).toBeNull();
  await advance(15_000);
  expect(api.tripLocation).toHaveBeenCalledTimes(1);
  await tap("I've arrived safely");
  await advance(0);
  expect(screen.getByText("You're safe ✓")).toBeTruthy();
  expect(screen.getByText('Glad you made it. The trip has ended.')).toBeTruthy();
  await advance(30_000);
  expect(api.tripLocation).toHaveBeenCalledTimes(1);
});

test('a failed cancellation keeps the trip on screen with an inline error; a successful one shows the form', async () => {
  await open();
  await startTo('Home', '15 min');
  api.cancelTrip.mockRejectedValueOnce(new Error('cancel failed'));
  await tap('Cancel trip');
  await advance(0);
  expect(screen.getByText(CANCEL_ERROR)).toBeTruthy();
  expect(screen.getByText('On your way to Home')).toBeTruthy();
  await advance(15_000);
  expect(api.tripLocation).toHaveBeenCalledTimes(1);
  await tap('Cancel trip');
  await advance(0);
  expect(screen.getByText('Start a safe trip')).toBeTruthy();
  expect(screen.getByDisplayValue('Home')).toBeTruthy();
  expect(chip('15 min')).toBeSelected();
});

test('a report answered "escalated" shows "Emergency raised" in red and stops the reports', async () => {
  await open('/trip?id=trip-1');
  api.tripLocation.mockResolvedValueOnce(trip('escalated'));
  await advance(15_000);
  expect(screen.getByText('Emergency raised')).toBeTruthy();
  expect(colorOf('Emergency raised')).toBe(COLORS.red);
  expect(screen.getByText("You didn't check in by your ETA, so we alerted your responders with your last location.")).toBeTruthy();
  await advance(45_000);
  expect(api.tripLocation).toHaveBeenCalledTimes(1);
});

test.each([
  ['an overdue trip', '/trip?id=trip-1', 'Emergency raised', () => api.getTrip.mockImplementationOnce(() => later(trip('overdue')))],
  ['an arrived trip', '/trip?id=trip-1', "You're safe ✓", () => api.getTrip.mockImplementationOnce(() => later(trip('arrived')))],
  ['a cancelled trip', '/trip?id=trip-1', 'Start a safe trip', () => api.getTrip.mockImplementationOnce(() => later(trip('cancelled')))],
  ['a repeated id', '/trip?id=trip-1&id=trip-2', 'Start a safe trip', () => undefined],
])('opening %s (%s) shows "%s" and sends no reports', async (_case, url, heading, arrange) => {
  arrange();
  await open(url);
  expect(screen.getByText(heading)).toBeTruthy();
  expect(screen.queryByText(/^(OVERDUE )?\d+:\d\d$/)).toBeNull();
  await advance(30_000);
  expect(api.tripLocation).not.toHaveBeenCalled();
});

test('a trip that could not be loaded says so, never the start form, and "Try again" loads it', async () => {
  api.getTrip.mockImplementationOnce(() => later(new Error('could not load trip')));
  await open('/trip?id=trip-1');
  expect(screen.getByText('Could not load this trip.')).toBeTruthy();
  expect(screen.queryByText('Start a safe trip')).toBeNull();
  expect(screen.queryByPlaceholderText('Where to? (e.g. Home)')).toBeNull();
  await tap('Try again');
  await advance(0);
  expect(api.getTrip).toHaveBeenCalledTimes(2);
  expect(screen.getByText('On your way to Home')).toBeTruthy();
  await advance(15_000);
  expect(api.tripLocation).toHaveBeenCalledTimes(1);
});

test('leaving the screen stops both timers and drops a getTrip answer still under way', async () => {
  const load = deferred<Trip>();
  api.getTrip.mockReturnValueOnce(load.promise);
  const view = await open('/trip?id=trip-1');
  expect(screen.getByLabelText('Loading the trip')).toBeTruthy();
  expect(screen.queryByText('Start a safe trip')).toBeNull();
  await view.unmount();
  await act(async () => load.resolve(trip('active')));
  await advance(60_000);
  expect(api.tripLocation).not.toHaveBeenCalled();
  // What is left is the query cache forgetting the trip a few minutes later.
  await advance(5 * 60_000);
  expect(jest.getTimerCount()).toBe(0);
});

test('without a session the screen sends the member to sign-in', async () => {
  await clearSession();
  await open();
  expect(screen.getByText('sign-in page')).toBeTruthy();
  expect(api.getTrip).not.toHaveBeenCalled();
});
