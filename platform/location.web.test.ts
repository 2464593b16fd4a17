import { fakeNetwork, json, restoreNetwork, type Reply } from '../core/testFakes';
import { location } from './location.web';

afterEach(restoreNetwork);

const position = { lat: -26.1076, lng: 28.0567 };

test('asks Nominatim for the position and maps its answer to a place', async () => {
  const net = fakeNetwork(() =>
    json(200, {
      name: 'Sandton City',
      address: { road: 'Rivonia Road', suburb: 'Sandhurst', city: 'Johannesburg', country: 'South Africa' },
    }),
  );
  await expect(location.reverseGeocode(position)).resolves.toStrictEqual([
    { name: 'Sandton City', street: 'Rivonia Road', district: 'Sandhurst', city: 'Johannesburg' },
  ]);
  expect(net.sent.map((r) => [r.method, r.url])).toEqual([
    ['GET', 'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-26.1076&lon=28.0567'],
  ]);
});

test.each<[string, Reply | Error]>([
  ['a position out at sea', json(200, { error: 'Unable to geocode' })],
  ['a refused request', json(429, { error: 'rate limited' })],
  ['a body that is not JSON', { status: 200, body: '<html>' }],
  ['no network', new TypeError('Failed to fetch')],
])('yields no place for %s', async (_, reply) => {
  fakeNetwork(() => reply);
  await expect(location.reverseGeocode(position)).resolves.toEqual([]);
});
