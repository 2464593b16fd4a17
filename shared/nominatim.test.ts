import { addressLine } from './address';
import { geocoderUrl, reverseUrl, toPlaces } from './nominatim';

test.each([
  [
    'a named place on a street',
    { name: 'Sandton City', address: { road: 'Rivonia Road', suburb: 'Sandhurst', city: 'Johannesburg', country: 'South Africa' } },
    [{ name: 'Sandton City', street: 'Rivonia Road', district: 'Sandhurst', city: 'Johannesburg' }],
    'Sandton City, Rivonia Road, Sandhurst, Johannesburg',
  ],
  [
    'a street named after itself, in a town',
    { name: 'Main Road', address: { road: 'Main Road', neighbourhood: 'Old Town', town: 'Knysna' } },
    [{ name: null, street: 'Main Road', district: 'Old Town', city: 'Knysna' }],
    'Main Road, Old Town, Knysna',
  ],
  [
    'a pedestrian way in a city district',
    { address: { pedestrian: 'Church Square', city_district: 'Pretoria Central', city: 'Tshwane' } },
    [{ name: null, street: 'Church Square', district: 'Pretoria Central', city: 'Tshwane' }],
    'Church Square, Pretoria Central, Tshwane',
  ],
  [
    'a bare answer',
    { name: '', address: { village: 'Haenertsburg' } },
    [{ name: null, street: null, district: null, city: 'Haenertsburg' }],
    'Haenertsburg',
  ],
  ['an answer without an address', { name: '' }, [{ name: null, street: null, district: null, city: null }], null],
  ['a position out at sea', { error: 'Unable to geocode' }, [], null],
  ['null', null, [], null],
  ['a list', [], [], null],
  ['a string', 'Unable to geocode', [], null],
])('reads %s', (_, answer, places, line) => {
  expect(toPlaces(answer)).toStrictEqual(places);
  expect(addressLine(toPlaces(answer))).toBe(line);
});

test.each([
  ['unset', undefined, 'https://nominatim.openstreetmap.org'],
  ['empty', '  ', 'https://nominatim.openstreetmap.org'],
  ['an organisation’s own, under a path, with a trailing slash', ' https://geo.example.org/nominatim/ ', 'https://geo.example.org/nominatim'],
])('the geocoder when its setting is %s', (_, configured, url) => {
  expect(geocoderUrl(configured)).toBe(url);
  expect(reverseUrl(geocoderUrl(configured), { lat: -26.1076, lng: 28.0567 })).toBe(`${url}/reverse?format=jsonv2&lat=-26.1076&lon=28.0567`);
});
