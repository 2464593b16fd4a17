import { fakeNetwork, json, restoreNetwork, type Reply } from '../core/testFakes';
import type { location as webLocation } from './location.web';

afterEach(restoreNetwork);

// A fresh adapter for each test (its answers are kept for the whole session), loaded before the network is faked.
function freshLocation(): typeof webLocation {
  let fresh!: typeof webLocation;
  jest.isolateModules(() => {
    fresh = (require('./location.web') as typeof import('./location.web')).location;
  });
  return fresh;
}

const position = { lat: -26.1076, lng: 28.0567 };

const SANDTON = {
  name: 'Sandton City',
  address: { road: 'Rivonia Road', suburb: 'Sandhurst', city: 'Johannesburg', country: 'South Africa' },
};

test('asks Nominatim for the position and maps its answer to a place', async () => {
  const location = freshLocation();
  const net = fakeNetwork(() => json(200, SANDTON));
  await expect(location.reverseGeocode(position)).resolves.toStrictEqual([
    { name: 'Sandton City', street: 'Rivonia Road', district: 'Sandhurst', city: 'Johannesburg' },
  ]);
  expect(net.sent.map((r) => [r.method, r.url])).toEqual([
    ['GET', 'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-26.1076&lon=28.0567'],
  ]);
});

test('asks once per position rounded to about 11 m, for the rounded position, and keeps the answer', async () => {
  const location = freshLocation();
  const net = fakeNetwork(() => json(200, SANDTON));
  const first = await location.reverseGeocode({ lat: -26.10761234, lng: 28.05671234 });
  const nearby = await location.reverseGeocode({ lat: -26.10758, lng: 28.05668 });
  expect(nearby).toStrictEqual(first);
  expect(net.sent.map((r) => r.url)).toEqual(['https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-26.1076&lon=28.0567']);
});

test.each<[string, Reply | Error]>([
  ['a position out at sea', json(200, { error: 'Unable to geocode' })],
  ['a refused request', json(429, { error: 'rate limited' })],
  ['a body that is not JSON', { status: 200, body: '<html>' }],
  ['no network', new TypeError('Failed to fetch')],
])('yields no place for %s', async (_, reply) => {
  const location = freshLocation();
  fakeNetwork(() => reply);
  await expect(location.reverseGeocode(position)).resolves.toEqual([]);
});

test('a failed lookup is asked again; an answer is not', async () => {
  const location = freshLocation();
  const net = fakeNetwork(() => new TypeError('Failed to fetch'));
  await location.reverseGeocode(position);
  net.answer(() => json(200, SANDTON));
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  try {
    const again = location.reverseGeocode(position);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(again).resolves.toHaveLength(1);
    await location.reverseGeocode(position);
  } finally {
    jest.useRealTimers();
  }
  expect(net.sent).toHaveLength(2);
});

describe('position requests', () => {
  const geolocation = { getCurrentPosition: jest.fn() };
  beforeAll(() => Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: geolocation }));
  beforeEach(() => {
    geolocation.getCurrentPosition.mockReset();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('a fresh high-accuracy fix, never a cached one', async () => {
    geolocation.getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ coords: { latitude: -26.1, longitude: 28.05, accuracy: 9 } } as GeolocationPosition),
    );
    await expect(freshLocation().getCurrentPosition()).resolves.toEqual({ lat: -26.1, lng: 28.05, accuracy: 9 });
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 });
  });

  test('a request the browser never answers fails after 15 s', async () => {
    geolocation.getCurrentPosition.mockImplementation(() => undefined);
    const asked = freshLocation().getCurrentPosition();
    let failed = false;
    asked.catch(() => (failed = true));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(failed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(asked).rejects.toThrow('15 s');
  });
});
