import { INITIAL_AROUND_ME, aroundMeFrameKey, bannerSubtitle, bannerTitle, locate, type AroundMeState } from './aroundMe';
import type { Place } from '@vantreo/shared';
import type { LocationService } from './ports';
import type { LatLng } from '@vantreo/contract';

const HERE: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 9 };
const PLACE: Place = { name: 'Maponya Mall', street: 'Chris Hani Road', district: 'Klipspruit', city: 'Soweto' };

function service(overrides: Partial<LocationService> = {}): LocationService {
  return {
    requestPermission: async () => true,
    getCurrentPosition: async () => HERE,
    reverseGeocode: async () => [PLACE],
    ...overrides,
  };
}

async function run(location: LocationService, from: AroundMeState = INITIAL_AROUND_ME) {
  let state = from;
  const busy: boolean[] = [];
  await locate(location, (change) => {
    state = { ...state, ...change };
    if (change.busy !== undefined) busy.push(change.busy);
  });
  return { state, busy };
}

describe('locate', () => {
  test('finds the position and its address, busy while it runs', async () => {
    expect(await run(service())).toEqual({
      state: { position: HERE, address: 'Maponya Mall, Chris Hani Road, Klipspruit, Soweto', locationOff: false, busy: false },
      busy: [true, false],
    });
  });

  test('refused: location off, and an earlier position and address stay', async () => {
    const earlier = { ...INITIAL_AROUND_ME, position: HERE, address: 'Soweto' };
    const { state } = await run(service({ requestPermission: async () => false }), earlier);
    expect(state).toEqual({ position: HERE, address: 'Soweto', locationOff: true, busy: false });
  });

  test('granted after a refusal clears the flag', async () => {
    const { state } = await run(service(), { ...INITIAL_AROUND_ME, locationOff: true });
    expect(state.locationOff).toBe(false);
    expect(state.position).toEqual(HERE);
  });

  test.each([
    ['the permission request', { requestPermission: () => Promise.reject(new Error('no service')) }],
    ['the position request', { getCurrentPosition: () => Promise.reject(new Error('timeout')) }],
  ])('a failure of %s leaves the state as it was and ends busy', async (_what, overrides) => {
    const { state, busy } = await run(service(overrides));
    expect(state).toEqual(INITIAL_AROUND_ME);
    expect(busy).toEqual([true, false]);
  });

  test.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['yields no place', async () => []],
  ])('geocoding that %s keeps the previous address with the new position', async (_what, reverseGeocode) => {
    const moved = { lat: -26.205, lng: 28.048 };
    const { state } = await run(service({ getCurrentPosition: async () => moved, reverseGeocode }), {
      ...INITIAL_AROUND_ME,
      position: HERE,
      address: 'Soweto',
    });
    expect(state).toMatchObject({ position: moved, address: 'Soweto' });
  });

  test('a place with nothing to say clears the address', async () => {
    const { state } = await run(service({ reverseGeocode: async () => [{ name: ' ' }] }), { ...INITIAL_AROUND_ME, address: 'Soweto' });
    expect(state.address).toBeNull();
  });
});

describe('banner', () => {
  const cases: [string, Partial<AroundMeState>, string, string][] = [
    ['at first', {}, 'Finding you…', 'Getting your position'],
    ['with a position only', { position: HERE }, 'Around you', '-26.20410, 28.04731'],
    ['with an address', { position: HERE, address: 'Soweto' }, 'Around you', 'Soweto'],
    ['location off, never found', { locationOff: true }, 'Location off', 'Turn on location to see what’s around you.'],
    ['location off after a position', { position: HERE, address: 'Soweto', locationOff: true }, 'Around you', 'Turn on location to see what’s around you.'],
  ];
  test.each(cases)('%s', (_what, change, title, subtitle) => {
    const state = { ...INITIAL_AROUND_ME, ...change };
    expect([bannerTitle(state), bannerSubtitle(state)]).toEqual([title, subtitle]);
  });
});

test('the map frame is new only when the position moves at three decimals', () => {
  expect(aroundMeFrameKey({ lat: -26.2041, lng: 28.0473 })).toBe(aroundMeFrameKey({ lat: -26.2044, lng: 28.0471 }));
  expect(aroundMeFrameKey({ lat: -26.2041, lng: 28.0473 })).not.toBe(aroundMeFrameKey({ lat: -26.2046, lng: 28.0473 }));
  expect(aroundMeFrameKey({ lat: -26.2045, lng: 28.0475 })).toBe('-26.205,28.048');
});
