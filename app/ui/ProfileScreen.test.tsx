import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, StyleSheet, type AlertButton } from 'react-native';
import { API_URL } from '../core/config';
import type { Account } from '@vantreo/contract';
import { clearSession, getSession, type Session } from '../core/session';
import { deferred, fakeNetwork, json, signedInEachTest, type Reply, type SentRequest } from '../core/testFakes';
import ProfileScreen from '../screens/settings/profile';

jest.mock('expo-router', () => ({ ...jest.requireActual('./testSupport').routerStandIn(), router: { replace: jest.fn() } }));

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
let deletions: SentRequest[];

/** The backend: the account load answers `account`, a save answers `save`, a deletion `remove`. */
function backend(
  account: () => Reply | Promise<Reply>,
  save: () => Reply | Promise<Reply> = () => json(200, ACCOUNT),
  remove: () => Reply | Promise<Reply> = () => ({ status: 204 }),
) {
  saves = [];
  deletions = [];
  return fakeNetwork((request) => {
    if (request.method === 'GET' && request.url === ACCOUNT_URL) return account();
    if (request.method === 'PATCH' && request.url === `${API_URL}/members/user-1`) {
      saves.push(request);
      return save();
    }
    if (request.method === 'DELETE' && request.url === `${API_URL}/members/user-1`) {
      deletions.push(request);
      return remove();
    }
    return json(404, { message: 'Not found.' });
  });
}

async function open() {
  await render(<ProfileScreen />);
  await act(async () => undefined);
}

const saveButton = () => screen.getByRole('button', { name: /^(Save changes|Saving…)$/ });
const deleteButton = () => screen.getByRole('button', { name: /^(Delete account|Deleting…)$/ });

function lastDialog() {
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.lastCall ?? [];
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
}
const opacityOf = (element: ReturnType<typeof saveButton>) => StyleSheet.flatten(element.props.style)?.opacity;

signedInEachTest(SESSION);
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(router.replace).mockClear();
});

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

describe('Delete account', () => {
  test('asks first, with "Cancel" before the red "Delete account"; "Cancel" sends nothing', async () => {
    backend(() => json(200, ACCOUNT));
    await open();
    await fireEvent.press(deleteButton());
    const dialog = lastDialog();
    expect([dialog.title, dialog.message]).toEqual([
      'Delete your account?',
      'This removes your profile, contacts, trips and push registrations and signs you out. Emergencies you raised are kept for the control room’s records without your name and number.',
    ]);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete account', 'destructive'],
    ]);
    await act(async () => dialog.buttons[0].onPress?.());
    expect(deletions).toHaveLength(0);
    expect(getSession()).toEqual(SESSION);
  });

  test('confirmed: deleted with the session’s token, "Deleting…" meanwhile, then signed out to sign-in', async () => {
    const answer = deferred<Reply>();
    backend(
      () => json(200, ACCOUNT),
      () => json(200, ACCOUNT),
      () => answer.promise,
    );
    await open();
    await fireEvent.press(deleteButton());
    await act(async () => lastDialog().buttons[1].onPress?.());
    expect(screen.getByText('Deleting…')).toBeTruthy();
    expect(deleteButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(opacityOf(deleteButton())).toBe(0.6);
    expect(router.replace).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ status: 204 }));
    expect(deletions.map((r) => r.headers.authorization)).toEqual(['Bearer access-1']);
    expect(getSession()).toBeNull();
    expect(router.replace).toHaveBeenCalledWith('/login');
  });

  test('refused: the backend’s reason under the button, still signed in, and the button back', async () => {
    const reason = 'PayFast could not cancel the subscription right now. Your cover stays active; please try again later.';
    backend(
      () => json(200, ACCOUNT),
      () => json(200, ACCOUNT),
      () => json(502, { message: reason }),
    );
    await open();
    await fireEvent.press(deleteButton());
    await act(async () => lastDialog().buttons[1].onPress?.());
    expect(screen.getByText(reason)).toBeTruthy();
    expect(getSession()).toEqual(SESSION);
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Delete account')).toBeTruthy();
    expect(deleteButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
