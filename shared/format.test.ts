import {
  coordinatesInPlaceOfAddress,
  coordinatesLine,
  fixedDecimals,
  locationTitle,
  roundTripNumber,
} from './format';

describe('fixedDecimals rounds the number as written, halves away from zero', () => {
  test.each([
    // value, places, expected
    [-26.2041035, 6, '-26.204104'], // toFixed: -26.204103
    [28.0473055, 6, '28.047306'],
    [1.005, 2, '1.01'], // toFixed: 1.00
    [-1.005, 2, '-1.01'],
    [2.675, 2, '2.68'], // toFixed: 2.67
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [1.5, 0, '2'],
    [-2.5, 0, '-3'],
    [0.0000125, 5, '0.00001'],
    [0.000015, 5, '0.00002'],
    [-0.000015, 5, '-0.00002'],
    [0.0000005, 6, '0.000001'],
    [5e-7, 6, '0.000001'],
    [4.9e-7, 6, '0.000000'],
    [-4e-7, 6, '0.000000'], // no "-0.000000"
    [1.5e-8, 6, '0.000000'],
    [179.9999995, 6, '180.000000'],
    [-179.9999995, 6, '-180.000000'],
    [9.99995, 4, '10.0000'],
    [-26.20410349, 5, '-26.20410'],
    [28.047305, 5, '28.04731'],
    [0, 6, '0.000000'],
    [-0, 6, '0.000000'],
    [12, 6, '12.000000'],
    [-33.9, 6, '-33.900000'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%p to %p places is %p', (value, places, expected) => {
    expect(fixedDecimals(value, places)).toBe(expected);
  });
});

test('coordinate lines: six decimals as coordinates, five in place of an address', () => {
  const position = { lat: -26.2041035, lng: 28.0473055 };
  expect(coordinatesLine(position)).toBe('-26.204104, 28.047306');
  expect(coordinatesInPlaceOfAddress(position)).toBe('-26.20410, 28.04731');
});

test('pages and links get the shortest text that reads back the same number', () => {
  for (const value of [-26.2041035, 28.047305123456789, 0.1 + 0.2, 1e-7]) {
    expect(Number(roundTripNumber(value))).toBe(value);
  }
  expect(roundTripNumber(-26.2041035)).toBe('-26.2041035');
  expect(roundTripNumber(0.1 + 0.2)).toBe('0.30000000000000004');
});

test.each([
  [{ lat: 1, lng: 2, accuracy: 12.4 }, 'Located · ±12m'],
  [{ lat: 1, lng: 2, accuracy: 12.5 }, 'Located · ±13m'],
  [{ lat: 1, lng: 2, accuracy: 3 }, 'Located · ±3m'],
  [{ lat: 1, lng: 2, accuracy: 1499.5 }, 'Located · ±1500m'],
  [{ lat: 1, lng: 2, accuracy: 0 }, 'Located'],
  [{ lat: 1, lng: 2 }, 'Located'],
])('location title of %p is %p', (position, title) => {
  expect(locationTitle(position)).toBe(title);
});
