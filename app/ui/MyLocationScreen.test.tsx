import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { installPorts, resetPorts, type LocationService, type ShareOutcome, type ShareService } from '../core/ports';
import type { Place } from '@vantreo/shared';
import type { LatLng } from '@vantreo/contract';
import { deferred } from '../core/testFakes';
import { press, settled } from './testSupport';
import MyLocationScreen from '../screens/settings/my-location';

jest.mock('react-native-webview', () => jest.requireActual('./testSupport').webViewStandIn());

const HERE: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 12.5 };

let location: jest.Mocked<LocationService>;
let share: jest.Mocked<ShareService>;

beforeEach(() => {
  jest.useFakeTimers();
  location = {
    requestPermission: jest.fn(async () => true),
    getCurrentPosition: jest.fn(async () => HERE),
    reverseGeocode: jest.fn(async (_position: LatLng): Promise<Place[]> => [{ street: 'Vilakazi St', city: 'Soweto' }]),
  };
  share = { shareText: jest.fn(async (_message: string): Promise<ShareOutcome> => 'shared') };
  installPorts({ location, share });
});

afterEach(() => {
  jest.useRealTimers();
  resetPorts();
});

async function open() {
  const view = await renderRouter(
    { 'settings/my-location': () => <MyLocationScreen />, 'settings/index': () => <Text>settings</Text> },
    { initialUrl: '/settings/my-location' },
  );
  await act(settled);
  return view;
}

test('the card, the map and the share text with the address', async () => {
  await open();
  expect(screen.getByText('Vilakazi St, Soweto')).toBeTruthy();
  expect(screen.getByText('-26.204104, 28.047306')).toBeTruthy();
  expect(screen.getByText('± 13 m accuracy')).toBeTruthy();
  expect(screen.getByLabelText('Map of your position').props.source.html).toContain('[-26.2041035, 28.0473055]');

  await press(screen.getByText('Share my location'));
  expect(share.shareText).toHaveBeenCalledWith(
    'My current location: Vilakazi St, Soweto\n-26.204104, 28.047306\nhttps://maps.google.com/?q=-26.2041035,28.0473055',
  );
  expect(screen.queryByText('Copied to the clipboard — paste it into a message.')).toBeNull();
});

test('without an address or an accuracy: coordinates at five decimals and no accuracy line', async () => {
  location.getCurrentPosition.mockResolvedValueOnce({ lat: -26.2041035, lng: 28.0473055 });
  location.reverseGeocode.mockResolvedValueOnce([]);
  await open();
  expect(screen.getByText('-26.20410, 28.04731')).toBeTruthy();
  expect(screen.queryByText(/accuracy/)).toBeNull();
});

test.each([
  ['copied where there is no share sheet', async () => 'copied' as const, 'Copied to the clipboard — paste it into a message.'],
  ['neither shared nor copied', () => Promise.reject(new Error('clipboard refused')), 'Could not share your location — try again.'],
])('%s: the member is told', async (_what, outcome, notice) => {
  share.shareText.mockImplementationOnce(outcome);
  await open();
  await press(screen.getByText('Share my location'));
  expect(screen.getByText(notice)).toBeTruthy();
});

test('a failed position request: a short message and "Try again", which reads again', async () => {
  location.getCurrentPosition.mockRejectedValueOnce(new Error('no fix'));
  await open();
  expect(screen.getByText('Could not find your position.')).toBeTruthy();
  expect(screen.queryByText('Share my location')).toBeNull();

  await press(screen.getByText('Try again'));
  expect(screen.getByText('Vilakazi St, Soweto')).toBeTruthy();
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
});

test('refused: the paragraph, and neither map nor share button', async () => {
  location.requestPermission.mockResolvedValueOnce(false);
  await open();
  expect(
    screen.getByText("Location permission is off. Enable it in your phone's settings so we can share your position during an emergency."),
  ).toBeTruthy();
  expect(screen.queryByLabelText('Map of your position')).toBeNull();
  expect(screen.queryByText('Share my location')).toBeNull();
});

test('a position that arrives after the page is left is not applied', async () => {
  const fix = deferred<LatLng>();
  location.getCurrentPosition.mockReturnValueOnce(fix.promise);
  const view = await open();
  await view.unmount();
  await act(async () => fix.resolve(HERE));
  expect(location.reverseGeocode).not.toHaveBeenCalled();
});
