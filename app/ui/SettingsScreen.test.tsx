import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text, type AlertButton } from 'react-native';
import { API_URL } from '../core/config';
import { clearSession, getSession, type Session } from '../core/session';
import { FakeStorage, fakeNetwork, signedInEachTest } from '../core/testFakes';
import SettingsScreen from '../screens/(tabs)/settings';
import { COLORS } from './theme';

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };

const ROWS: [string, string][] = [
  ['Profile', '/settings/profile'],
  ['Emergency Contacts', '/settings/contacts'],
  ['ORVEL Cover', '/settings/subscription'],
  ['Onboarding', '/settings/onboarding'],
  ['Panic Button', '/settings/panic-button'],
  ['My Location', '/settings/my-location'],
  ['Emergency History', '/settings/emergency-history'],
  ['Trip / Track History', '/settings/trip-history'],
  ['Announcements', '/settings/announcements'],
  ['Support', '/settings/support'],
  ['About App', '/settings/about'],
  ["FAQ's", '/settings/faq'],
  ['Terms and Conditions', '/settings/terms'],
  ['Privacy Policy', '/settings/privacy'],
];

let storage: FakeStorage;

signedInEachTest(SESSION, () => {
  storage = new FakeStorage({ 'vtr.activeEmergencyId': 'em-1' });
  return { storage };
});
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

async function open() {
  const pages = Object.fromEntries(ROWS.map(([label, route]) => [route.slice(1), () => <Text>{`${label} page`}</Text>]));
  return renderRouter(
    { '(tabs)/settings': () => <SettingsScreen />, login: () => <Text>sign-in page</Text>, ...pages },
    { initialUrl: '/settings' },
  );
}

/** Every text of the menu, top to bottom. */
function menuTexts(): string[] {
  return screen.container
    .queryAll((node) => node.type === 'Text')
    .map((node) => node.props.children as string)
    .filter((text) => typeof text === 'string');
}

test('fifteen rows under three captions, in their order, "Sign out" last', async () => {
  await open();
  expect(menuTexts()).toEqual([
    'Account',
    ...ROWS.slice(0, 4).map(([label]) => label),
    'Safety',
    ...ROWS.slice(4, 8).map(([label]) => label),
    'Information',
    ...ROWS.slice(8).map(([label]) => label),
    'Sign out',
  ]);
  expect(StyleSheet.flatten(screen.getByText('Account').props.style)).toMatchObject({ textTransform: 'uppercase', color: COLORS.muted });
  expect(StyleSheet.flatten(screen.getByText('Sign out').props.style)?.color).toBe(COLORS.red);
});

test.each(ROWS)('"%s" opens %s', async (label, route) => {
  const router = await open();
  await fireEvent.press(screen.getByText(label));
  expect(router.getPathname()).toBe(route);
  expect(screen.getByText(`${label} page`)).toBeTruthy();
  // Pushed on top of the menu: back returns to it.
  await act(async () => navigation.back());
  expect(router.getPathname()).toBe('/settings');
});

function signOutDialog() {
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.lastCall ?? [];
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
}

test('the sign-out dialog: "Cancel" first changes nothing', async () => {
  const net = fakeNetwork();
  const router = await open();
  await fireEvent.press(screen.getByText('Sign out'));
  const dialog = signOutDialog();
  expect([dialog.title, dialog.message]).toEqual(['Sign out?', 'You will need to log in again to use the panic button.']);
  expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Sign out', 'destructive'],
  ]);
  await act(async () => dialog.buttons[0].onPress?.());
  expect(router.getPathname()).toBe('/settings');
  expect(getSession()).toEqual(SESSION);
  expect(storage.values.get('vtr.activeEmergencyId')).toBe('em-1');
  expect(storage.values.has('vtr.session')).toBe(true);
  expect(net.sent).toHaveLength(0);
});

test('"Sign out": both keys gone, "/login" in place of the tabs, and the backend told to end the session', async () => {
  const net = fakeNetwork(() => ({ status: 204 }));
  const router = await open();
  await fireEvent.press(screen.getByText('Sign out'));
  await act(async () => signOutDialog().buttons[1].onPress?.());
  expect(router.getPathname()).toBe('/login');
  expect(screen.getByText('sign-in page')).toBeTruthy();
  expect(navigation.canGoBack()).toBe(false);
  expect(getSession()).toBeNull();
  expect([...storage.values.keys()]).toEqual([]);
  expect(net.sent.map((r) => [r.method, r.url, r.body])).toEqual([['POST', `${API_URL}/auth/logout`, JSON.stringify({ refreshToken: 'refresh-1' })]]);
});

test('without a session: no menu, straight to "/login"', async () => {
  await clearSession();
  const router = await open();
  await act(async () => undefined);
  expect(router.getPathname()).toBe('/login');
  expect(screen.queryByText('Sign out')).toBeNull();
});
