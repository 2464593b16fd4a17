import { INITIAL_MY_LOCATION, accuracyLine, readMyLocation, shareLocationText, type MyLocationState } from './myLocation';
import type { LocationService } from './ports';
import type { LatLng } from '@vantreo/contract';
import { deferred } from './testFakes';

const HERE: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 12.5 };

function service(overrides: Partial<LocationService> = {}): LocationService {
  return {
    requestPermission: async () => true,
    getCurrentPosition: async () => HERE,
    reverseGeocode: async () => [{ street: 'Vilakazi St', city: 'Soweto' }],
    ...overrides,
  };
}

async function read(location: LocationService, isOpen = () => true) {
  let state: MyLocationState = INITIAL_MY_LOCATION;
  await readMyLocation(location, isOpen, (change) => {
    state = { ...state, ...change };
  });
  return state;
}

describe('readMyLocation', () => {
  test.each<[string, Partial<LocationService>, MyLocationState]>([
    ['found with an address', {}, { status: 'ok', position: HERE, address: 'Vilakazi St, Soweto' }],
    ['refused', { requestPermission: async () => false }, { status: 'denied', position: null, address: null }],
    ['the permission request fails', { requestPermission: () => Promise.reject(new Error('x')) }, { status: 'failed', position: null, address: null }],
    ['the position request fails', { getCurrentPosition: () => Promise.reject(new Error('x')) }, { status: 'failed', position: null, address: null }],
    ['geocoding fails', { reverseGeocode: () => Promise.reject(new Error('x')) }, { status: 'ok', position: HERE, address: null }],
    ['geocoding yields nothing', { reverseGeocode: async () => [] }, { status: 'ok', position: HERE, address: null }],
  ])('%s', async (_what, overrides, expected) => {
    expect(await read(service(overrides))).toEqual(expected);
  });

  test('nothing is applied once the page is left before the position arrives', async () => {
    const fix = deferred<LatLng>();
    let open = true;
    const applied: Partial<MyLocationState>[] = [];
    const done = readMyLocation(service({ getCurrentPosition: () => fix.promise }), () => open, (c) => applied.push(c));
    await Promise.resolve();
    open = false;
    fix.resolve(HERE);
    await done;
    expect(applied).toEqual([]);
  });

  test('an address that arrives after the page is left is dropped', async () => {
    const places = deferred<{ city: string }[]>();
    let open = true;
    const applied: Partial<MyLocationState>[] = [];
    const done = readMyLocation(service({ reverseGeocode: () => places.promise }), () => open, (c) => applied.push(c));
    await new Promise((resolve) => setImmediate(resolve));
    open = false;
    places.resolve([{ city: 'Soweto' }]);
    await done;
    expect(applied).toEqual([{ status: 'ok', position: HERE }]);
  });
});

test.each<[number | undefined, string | null]>([
  [12.5, '± 13 m accuracy'],
  [12.49, '± 12 m accuracy'],
  [0.4, '± 0 m accuracy'],
  [0, null],
  [undefined, null],
])('accuracy %p: %p', (accuracy, line) => {
  expect(accuracyLine({ lat: 1, lng: 2, accuracy })).toBe(line);
});

describe('the share text', () => {
  test('three lines: the address, six decimals, and the link with the coordinates unrounded', () => {
    expect(shareLocationText(HERE, 'Vilakazi St, Soweto')).toBe(
      'My current location: Vilakazi St, Soweto\n-26.204104, 28.047306\nhttps://maps.google.com/?q=-26.2041035,28.0473055',
    );
  });

  test('without an address the first line has no colon', () => {
    expect(shareLocationText({ lat: -33.9, lng: 18.4 }, null)).toBe(
      'My current location\n-33.900000, 18.400000\nhttps://maps.google.com/?q=-33.9,18.4',
    );
  });
});
