import { contactDetail, newContact, withoutContact } from './contacts';
import type { Contact } from '@vantreo/contract';

describe('the add form', () => {
  test.each([
    ['a name and a phone', 'Sipho', '082 111 2222', '', { name: 'Sipho', phone: '082 111 2222', relationship: null }],
    ['trimmed, the phone otherwise as typed', '  Sipho Dube ', ' +27 (82) 111-2222 ', '  Brother ', { name: 'Sipho Dube', phone: '+27 (82) 111-2222', relationship: 'Brother' }],
    ['a relationship of spaces is null', 'Sipho', '0821112222', '   ', { name: 'Sipho', phone: '0821112222', relationship: null }],
  ])('%s', (_case, name, phone, relationship, body) => {
    expect(newContact(name, phone, relationship)).toStrictEqual(body);
  });

  test.each([
    ['no name', '', '0821112222'],
    ['a name of spaces', '   ', '0821112222'],
    ['no phone', 'Sipho', ''],
    ['a phone of spaces', 'Sipho', ' \t '],
  ])('%s: nothing to add', (_case, name, phone) => {
    expect(newContact(name, phone, 'Brother')).toBeNull();
  });
});

test.each<[string, Contact, string]>([
  ['with a relationship', { id: 'c1', name: 'Sipho', phone: '0821112222', relationship: 'Brother' }, '0821112222 · Brother'],
  ['with a null relationship', { id: 'c2', name: 'Lerato', phone: '0831112222', relationship: null }, '0831112222'],
  ['with an empty relationship', { id: 'c3', name: 'Lerato', phone: '0831112222', relationship: '' }, '0831112222'],
  ['without a relationship', { id: 'c4', name: 'Lerato', phone: '0831112222' }, '0831112222'],
])('a contact’s second line %s', (_case, contact, line) => {
  expect(contactDetail(contact)).toBe(line);
});

test('removal takes out every entry with the id and keeps the order of the rest', () => {
  const a: Contact = { id: 'a', name: 'A', phone: '1' };
  const b: Contact = { id: 'b', name: 'B', phone: '2' };
  const c: Contact = { id: 'c', name: 'C', phone: '3' };
  expect(withoutContact([a, b, c, { ...b, name: 'B again' }], 'b')).toEqual([a, c]);
  expect(withoutContact([a, c], 'missing')).toEqual([a, c]);
});
