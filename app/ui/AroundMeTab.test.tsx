import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { installPorts, resetPorts, type LocationService } from '../core/ports';
import type { Place } from '@vantreo/shared';
import type { LatLng } from '@vantreo/contract';
import { clearSession, setSession } from '../core/session';
import { deferred } from '../core/testFakes';
import { press, settled } from './testSupport';
import AroundMeTab from '../screens/(tabs)/around-me';

jest.mock('react-native-webview', () => jest.requireActual('./testSupport').webViewStandIn());
const { created: framesCreated } = jest.requireMock('react-native-webview') as { created: jest.Mock };

const HERE: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 9 };

let location: jest.Mocked<LocationService>;

beforeEach(async () => {
  jest.useFakeTimers();
  framesCreated.mockClear();
  location = {
    requestPermission: jest.fn(async () => true),
    getCurrentPosition: jest.fn(async () => HERE),
    reverseGeocode: jest.fn(async (_position: LatLng): Promise<Place[]> => [{ street: 'Vilakazi St', city: 'Soweto' }]),
  };
  installPorts({ location });
  await setSession({ accessToken: 'a', refreshToken: 'r', userId: 'u1', orgId: 'o1', phone: '+27820000001' });
});

afterEach(async () => {
  jest.useRealTimers();
  resetPorts();
  await clearSession();
});

async function open() {
  const view = await renderRouter(
    { '(tabs)/around-me': () => <AroundMeTab />, login: () => <Text>sign-in page</Text> },
    { initialUrl: '/around-me' },
  );
  await act(settled);
  return view;
}

const map = () => screen.getByLabelText('Map of places around you');
const locateButton = () => screen.getByLabelText('Locate me');

test('without a session the tab sends the member to sign-in and asks for no position', async () => {
  await clearSession();
  const view = await open();
  expect(view.getPathname()).toBe('/login');
  expect(location.requestPermission).not.toHaveBeenCalled();
});

test('the locate button is busy and disabled while a position is sought, then the map is shown', async () => {
  const fix = deferred<LatLng>();
  location.getCurrentPosition.mockReturnValueOnce(fix.promise);
  await open();
  expect(screen.getByText('Finding you…')).toBeTruthy();
  expect(locateButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });

  await act(async () => fix.resolve(HERE));
  expect(screen.getByText('Around you')).toBeTruthy();
  expect(screen.getByText('Vilakazi St, Soweto')).toBeTruthy();
  expect(locateButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  expect(map().props.source.baseUrl).toBe('https://www.openstreetmap.org/');
  expect(map().props.mixedContentMode).toBe('always');
  expect(map().props.source.html).toContain('var lat = -26.2041035, lng = 28.0473055;');
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
});

test('a new position brings a new page; only a move at the third decimal brings a new web view', async () => {
  await open();
  expect(framesCreated).toHaveBeenCalledTimes(1);

  location.getCurrentPosition.mockResolvedValueOnce({ lat: -26.2042035, lng: 28.0473055 });
  await press(locateButton());
  expect(map().props.source.html).toContain('var lat = -26.2042035, lng = 28.0473055;');
  expect(framesCreated).toHaveBeenCalledTimes(1);

  location.getCurrentPosition.mockResolvedValueOnce({ lat: -26.2062035, lng: 28.0473055 });
  await press(locateButton());
  expect(map().props.source.html).toContain('var lat = -26.2062035, lng = 28.0473055;');
  expect(framesCreated).toHaveBeenCalledTimes(2);
});

test('refused: "Location is turned off" with "Try again", which shows the map once allowed', async () => {
  location.requestPermission.mockResolvedValueOnce(false);
  await open();
  expect(screen.getByText('Location off')).toBeTruthy();
  expect(screen.getByText('Turn on location to see what’s around you.')).toBeTruthy();
  expect(screen.getByText('Location is turned off')).toBeTruthy();
  expect(screen.queryByLabelText('Map of places around you')).toBeNull();

  await press(screen.getByText('Try again'));
  expect(screen.getByText('Around you')).toBeTruthy();
  expect(map()).toBeTruthy();
  expect(screen.queryByText('Location is turned off')).toBeNull();
});

test('a failed position request keeps "Finding you…" and its busy indicator until the member asks again', async () => {
  location.getCurrentPosition.mockRejectedValueOnce(new Error('no fix'));
  await open();
  expect(screen.getByText('Finding you…')).toBeTruthy();
  expect(screen.getByText('Getting your position')).toBeTruthy();
  expect(locateButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
});
