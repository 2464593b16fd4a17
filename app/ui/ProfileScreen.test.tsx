import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { API_URL } from '../core/config';
import type { Account } from '@vantreo/contract';
import { clearSession, type Session } from '../core/session';
import { deferred, fakeNetwork, json, signedInEachTest, type Reply, type SentRequest } from '../core/testFakes';
import ProfileScreen from '../screens/settings/profile';

jest.mock('expo-router', () => jest.requireActual('./testSupport').routerStandIn());

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };

const ACCOUNT: Account = {
  profile: { fullName: 'Thandi Mokoena', email: 'thandi@example.org', phone: '+27821234567', responderName: 'ORVEL Armed Response' },
  devices: [
    { id: 'd1', model: 'Pendant X', imei: '356938035643809', status: 'online', battery: 87 },
    { id: 'd2', model: 'Watch', imei: null, status: 'offline', battery: 0 },
  ],
};

const ACCOUNT_URL = `${API_URL}/members/user-1/account`;

let saves: SentRequest[];

/** The backend: the account load answers `account`, a save answers `save`. */
function backend(account: () => Reply | Promise<Reply>, save: () => Reply | Promise<Reply> = () => json(200, ACCOUNT)) {
  saves = [];
  return fakeNetwork((request) => {
    if (request.method === 'GET' && request.url === ACCOUNT_URL) return account();
    if (request.method === 'PATCH' && request.url === `${API_URL}/members/user-1`) {
      saves.push(request);
      return save();
    }
    return json(404, { message: 'Not found.' });
  });
}

async function open() {
  await render(<ProfileScreen />);
  await act(async () => undefined);
}

const saveButton = () => screen.getByRole('button');
const opacityOf = (element: ReturnType<typeof saveButton>) => StyleSheet.flatten(element.props.style)?.opacity;

signedInEachTest(SESSION);

test('one load fills the fields; e-mail and responder are read-only lines; one line per device', async () => {
  const net = backend(() => json(200, ACCOUNT));
  await open();
  expect(net.sent.filter((r) => r.url === ACCOUNT_URL)).toHaveLength(1);
  expect(screen.getByPlaceholderText('Your name').props.value).toBe('Thandi Mokoena');
  expect(screen.getByPlaceholderText('+27…').props.value).toBe('+27821234567');
  expect(screen.getByPlaceholderText('+27…').props.keyboardType).toBe('phone-pad');
  expect(screen.getByText('thandi@example.org')).toBeTruthy();
  expect(screen.getByText('Responder')).toBeTruthy();
  expect(screen.getByText('ORVEL Armed Response')).toBeTruthy();
  expect(screen.getByText('My devices')).toBeTruthy();
  expect(screen.getByText('Pendant X · 356938035643809 · online · 87%')).toBeTruthy();
  expect(screen.getByText('Watch · offline · 0%')).toBeTruthy();
  expect(screen.getByText('Save changes')).toBeTruthy();
});

test.each<[string, Account]>([
  ['no responder and no devices', { profile: { fullName: 'Thandi', email: null, responderName: null }, devices: [] }],
  ['an empty responder', { profile: { fullName: 'Thandi', responderName: '' }, devices: [] }],
])('%s: no "Responder" caption, no devices card, "—" for the e-mail', async (_case, account) => {
  backend(() => json(200, account));
  await open();
  expect(screen.queryByText('Responder')).toBeNull();
  expect(screen.queryByText('My devices')).toBeNull();
  expect(screen.getByText('—')).toBeTruthy();
});

test('saves the trimmed name and phone; "Saving…" while it runs, disabled at 60 %; then "Saved ✓"', async () => {
  const answer = deferred<Reply>();
  backend(
    () => json(200, ACCOUNT),
    () => answer.promise,
  );
  await open();
  await fireEvent.changeText(screen.getByPlaceholderText('Your name'), '  Thandi Grace Mokoena  ');
  await fireEvent.changeText(screen.getByPlaceholderText('+27…'), ' 082 123 4567 ');
  await fireEvent.press(saveButton());
  await act(async () => undefined);
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
  expect(opacityOf(saveButton())).toBe(0.6);
  // A second press while saving sends nothing more.
  await fireEvent.press(saveButton());
  await act(async () => answer.resolve(json(200, ACCOUNT)));
  expect(screen.getByText('Saved ✓')).toBeTruthy();
  expect(screen.getByText('Save changes')).toBeTruthy();
  expect(saves).toHaveLength(1);
  expect(saves[0].headers.authorization).toBe('Bearer access-1');
  expect(JSON.parse(saves[0].body ?? '')).toStrictEqual({ fullName: 'Thandi Grace Mokoena', phone: '082 123 4567' });
  // The fields keep what was typed; the page does not reload the account.
  expect(screen.getByPlaceholderText('Your name').props.value).toBe('  Thandi Grace Mokoena  ');
});

test('a cleared phone is sent as null; a refused save says so and keeps the fields', async () => {
  backend(
    () => json(200, ACCOUNT),
    () => json(400, { message: 'Enter your name.' }),
  );
  await open();
  await fireEvent.changeText(screen.getByPlaceholderText('+27…'), '   ');
  await fireEvent.press(saveButton());
  await act(async () => undefined);
  expect(JSON.parse(saves[0].body ?? '')).toStrictEqual({ fullName: 'Thandi Mokoena', phone: null });
  expect(screen.getByText('Could not save — try again.')).toBeTruthy();
  expect(screen.getByPlaceholderText('+27…').props.value).toBe('   ');
});

test('a failed load: empty fields, "—", the message, and no save that could erase the stored profile', async () => {
  backend(() => json(500, { message: 'down' }));
  await open();
  expect(screen.getByText('Could not load your profile.')).toBeTruthy();
  expect(screen.getByPlaceholderText('Your name').props.value).toBe('');
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.queryByText('My devices')).toBeNull();
  expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
  await fireEvent.changeText(screen.getByPlaceholderText('Your name'), 'Someone');
  await fireEvent.press(saveButton());
  await act(async () => undefined);
  expect(saves).toHaveLength(0);
  expect(screen.getByText('Could not load your profile.')).toBeTruthy();
});

test('without a session: no request, and the member is sent to sign-in', async () => {
  await clearSession();
  const net = backend(() => json(200, ACCOUNT));
  await open();
  expect(net.sent).toHaveLength(0);
  expect(screen.getByText('redirected to /login')).toBeTruthy();
  expect(screen.queryByText('Save changes')).toBeNull();
  expect(screen.queryByPlaceholderText('Your name')).toBeNull();
});
