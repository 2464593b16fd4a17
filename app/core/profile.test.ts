import { deviceLine, editorFields, profileCard, profileChanges } from './profile';
import type { Account, Device, Profile } from '@vantreo/contract';

const account = (profile: Profile): Account => ({ profile, devices: [] });

describe('the Profile tab’s card', () => {
  test.each<[string, Account | null, Partial<ReturnType<typeof profileCard>>]>([
    ['no account yet', null, { name: 'Your profile', email: '—', phone: 'Not set', responder: 'Not subscribed', avatarUrl: null }],
    ['a profile of nulls', account({ fullName: null, email: null, phone: null, avatarUrl: null, responderName: null }), { name: 'Your profile', email: '—', phone: 'Not set', responder: 'Not subscribed', avatarUrl: null }],
    ['an empty profile', account({}), { name: 'Your profile', email: '—', phone: 'Not set', responder: 'Not subscribed' }],
    ['empty texts, shown empty', account({ fullName: '', email: '', phone: '', responderName: '' }), { name: '', email: '', phone: '', responder: '' }],
    ['an empty picture address: the placeholder', account({ avatarUrl: '' }), { avatarUrl: null }],
    [
      'a full profile',
      account({ fullName: 'Thandi Mokoena', email: 't@example.org', phone: '+27821234567', avatarUrl: 'data:image/jpeg;base64,AAA', responderName: 'ORVEL Armed Response' }),
      { name: 'Thandi Mokoena', email: 't@example.org', phone: '+27821234567', responder: 'ORVEL Armed Response', avatarUrl: 'data:image/jpeg;base64,AAA' },
    ],
  ])('%s', (_case, given, shown) => {
    expect(profileCard(given)).toMatchObject(shown);
  });
});

describe('the profile editor', () => {
  test('fields load the name and phone, empty where the profile has none', () => {
    expect(editorFields(account({ fullName: 'Thandi', phone: '+27821234567' }))).toEqual({ fullName: 'Thandi', phone: '+27821234567' });
    expect(editorFields(account({ fullName: null }))).toEqual({ fullName: '', phone: '' });
  });

  test.each([
    ['both trimmed', '  Thandi Mokoena ', ' 082 123 4567 ', { fullName: 'Thandi Mokoena', phone: '082 123 4567' }],
    ['a cleared phone is sent as null', 'Thandi', '   ', { fullName: 'Thandi', phone: null }],
    ['a cleared name is sent as the empty text', ' ', '', { fullName: '', phone: null }],
  ])('save body: %s', (_case, fullName, phone, body) => {
    expect(profileChanges(fullName, phone)).toStrictEqual(body);
  });

  test.each<[string, Device, string]>([
    ['every part', { id: 'd1', model: 'Pendant X', imei: '356938035643809', status: 'online', battery: 87 }, 'Pendant X · 356938035643809 · online · 87%'],
    ['an empty battery still shows', { id: 'd2', model: 'Pendant X', imei: '1', status: 'offline', battery: 0 }, 'Pendant X · 1 · offline · 0%'],
    ['no battery, no percentage', { id: 'd3', model: 'Watch', imei: '2', status: 'online', battery: null }, 'Watch · 2 · online'],
    ['no IMEI: model, then status', { id: 'd4', model: 'Watch', status: 'online' }, 'Watch · online'],
    ['an empty IMEI counts as none', { id: 'd5', model: 'Watch', imei: '', status: 'lost', battery: 5 }, 'Watch · lost · 5%'],
  ])('device line: %s', (_case, device, line) => {
    expect(deviceLine(device)).toBe(line);
  });
});
