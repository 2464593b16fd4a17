import { addressLine } from '@vantreo/shared';
import { locationText, orDash, responderLine, splitName } from './emergencyCard';

describe('splitName', () => {
  test.each([
    ['  Thandi   Grace \t Mokoena  ', 'Thandi', 'Grace Mokoena'],
    ['Thandi', 'Thandi', ''],
    ['   ', '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    // Non-breaking, ideographic and line-separator spaces and NEL are white space too.
    ['\u00a0Anna\u3000Maria\u2028van\u0085Wyk\u202f', 'Anna', 'Maria van Wyk'],
    ['Line\nBreak\r\nName', 'Line', 'Break Name'],
    // U+FEFF is not white space: it stays part of the word.
    ['Zero\ufeffWidth Name', 'Zero\ufeffWidth', 'Name'],
  ])('%p gives %p and %p', (name, firstName, surname) => {
    expect(splitName(name)).toEqual({ firstName, surname });
  });
});

describe('locationText', () => {
  const coords = { lat: -26.2041035, lng: 28.0473055, accuracy: 9 };
  test.each([
    ['14 Main Rd, Soweto', coords, '14 Main Rd, Soweto'],
    [null, coords, '-26.20410, 28.04731'],
    ['', coords, '-26.20410, 28.04731'],
    [null, null, 'Locating…'],
    ['14 Main Rd', null, '14 Main Rd'],
  ])('address %p with %p reads %p', (address, position, expected) => {
    expect(locationText(address, position)).toBe(expected);
  });
});

test.each([
  [{ thirdParty: true, providerName: 'Fidelity ADT' }, 'Monitored with Fidelity ADT'],
  [{ thirdParty: true }, 'Monitored with partner network'],
  [{ thirdParty: true, providerName: null }, 'Monitored with partner network'],
  [{ thirdParty: false, providerName: 'Fidelity ADT' }, 'Vantreo armed response notified'],
  [{}, 'Vantreo armed response notified'],
  [null, null],
  [undefined, null],
])('responder %p gives %p', (responder, line) => {
  expect(responderLine(responder)).toBe(line);
});

test('empty card values read as a dash', () => {
  expect([orDash(''), orDash(null), orDash(undefined), orDash('+27821234567')]).toEqual([
    '—',
    '—',
    '—',
    '+27821234567',
  ]);
});

describe('addressLine', () => {
  test.each([
    [[{ name: 'Maponya Mall', street: 'Chris Hani Rd', district: 'Klipspruit', city: 'Soweto' }], 'Maponya Mall, Chris Hani Rd, Klipspruit, Soweto'],
    [[{ name: null, street: 'Vilakazi St', district: '', city: 'Soweto' }], 'Vilakazi St, Soweto'],
    [[{ street: '  ', city: ' Johannesburg ' }], 'Johannesburg'],
    [[{ name: null, street: null, district: null, city: null }], null],
    [[{}, { name: 'second place is never used' }], null],
    [[], null],
  ])('%j gives %p', (places, expected) => {
    expect(addressLine(places)).toBe(expected);
  });
});
