import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';
import { API_URL } from '../core/config';
import type { Contact } from '@vantreo/contract';
import { clearSession, type Session } from '../core/session';
import { deferred, fakeNetwork, json, signedInEachTest, type Reply, type SentRequest } from '../core/testFakes';
import ContactsScreen from '../screens/settings/contacts';

jest.mock('expo-router', () => jest.requireActual('./testSupport').routerStandIn());

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };
const CONTACTS_URL = `${API_URL}/members/user-1/contacts`;

const SIPHO: Contact = { id: 'c1', name: 'Sipho Dube', phone: '082 111 2222', relationship: 'Brother' };
const LERATO: Contact = { id: 'c2', name: 'Lerato', phone: '+27831112222', relationship: null };

interface Backend {
  list: () => Reply | Promise<Reply>;
  add: (request: SentRequest) => Reply | Error | Promise<Reply>;
  remove: (request: SentRequest) => Reply | Promise<Reply>;
}

let sent: SentRequest[];

function backend(given: Partial<Backend> = {}) {
  const answers: Backend = {
    list: () => json(200, [SIPHO, LERATO]),
    add: (request) => json(200, { id: 'c-new', ...JSON.parse(request.body ?? '{}') }),
    remove: () => ({ status: 204 }),
    ...given,
  };
  const net = fakeNetwork((request) => {
    if (request.url === CONTACTS_URL && request.method === 'GET') return answers.list();
    if (request.url === CONTACTS_URL && request.method === 'POST') return answers.add(request);
    if (request.url.startsWith(`${CONTACTS_URL}/`) && request.method === 'DELETE') return answers.remove(request);
    return json(404, { message: 'Not found.' });
  });
  sent = net.sent;
}

const writes = () => sent.filter((r) => r.method !== 'GET');

async function open() {
  await render(<ContactsScreen />);
  await act(async () => undefined);
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const addButton = () => screen.getByRole('button', { name: /^(Add contact|Adding…)$/ });
const disabled = () => addButton().props.accessibilityState?.disabled === true;
const names = () => screen.queryAllByText(/^(Sipho Dube|Lerato|Thabo)$/).map((node) => node.props.children as string);

async function fill(name: string, phone: string, relationship = '') {
  await fireEvent.changeText(field('Name'), name);
  await fireEvent.changeText(field('Phone (+27…)'), phone);
  await fireEvent.changeText(field('Relationship (optional)'), relationship);
}

/** The last alert's title, message and buttons as [text, style]. */
function lastAlert() {
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.lastCall ?? [];
  return { title, message, buttons: ((buttons ?? []) as AlertButton[]).map((b) => [b.text, b.style]) };
}

async function pressAlertButton(text: string) {
  const buttons = (jest.mocked(Alert.alert).mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(async () => button.onPress?.());
}

signedInEachTest(SESSION);
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('lists the contacts in the order received, the relationship after the phone only when there is one', async () => {
  backend();
  await open();
  expect(screen.getByText('These people are notified when you raise an emergency.')).toBeTruthy();
  expect(names()).toEqual(['Sipho Dube', 'Lerato']);
  expect(screen.getByText('082 111 2222 · Brother')).toBeTruthy();
  expect(screen.getByText('+27831112222')).toBeTruthy();
  // The touch area reaches 10 beyond the icon, drawn where the icon alone would be.
  expect(screen.getByRole('button', { name: 'Remove Sipho Dube' })).toHaveStyle({ padding: 10, margin: -10 });
});

test('when there are none: "No contacts yet. Add someone below."', async () => {
  backend({ list: () => json(200, []) });
  await open();
  expect(screen.getByText('No contacts yet. Add someone below.')).toBeTruthy();
});

test('a failed load says so, never "none"; the form still adds, and "Try again" brings the list', async () => {
  let down = true;
  backend({ list: () => (down ? json(500, { message: 'down' }) : json(200, [SIPHO])) });
  await open();
  expect(screen.getByText('Could not load your contacts.')).toBeTruthy();
  expect(screen.queryByText('No contacts yet. Add someone below.')).toBeNull();
  await fill('Thabo', '084 111 2222');
  await act(async () => fireEvent.press(addButton()));
  expect(writes()).toHaveLength(1);
  down = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(names()).toEqual(['Sipho Dube']);
  expect(screen.queryByText('Could not load your contacts.')).toBeNull();
});

test('the add button is enabled only with a name and a phone that are more than spaces', async () => {
  backend();
  await open();
  expect(disabled()).toBe(true);
  expect(StyleSheet.flatten(addButton().props.style)?.opacity).toBe(0.5);
  for (const [name, phone, enabled] of [
    ['Thabo', '', false],
    ['   ', '0841112222', false],
    ['Thabo', '  ', false],
    [' Thabo ', ' 0841112222 ', true],
  ] as const) {
    await fill(name, phone);
    expect({ name, phone, enabled: !disabled() }).toEqual({ name, phone, enabled });
  }
  await fireEvent.changeText(field('Phone (+27…)'), ' ');
  await fireEvent.press(addButton());
  expect(writes()).toHaveLength(0);
});

test('adding: "Adding…" while it runs, the new contact last, all three fields emptied', async () => {
  const answer = deferred<Reply>();
  backend({ add: () => answer.promise });
  await open();
  await fill('  Thabo ', ' 084 111 2222 ', '   ');
  await fireEvent.press(addButton());
  expect(screen.getByText('Adding…')).toBeTruthy();
  expect(disabled()).toBe(true);
  const [request] = writes();
  expect(request.headers.authorization).toBe('Bearer access-1');
  expect(JSON.parse(request.body ?? '')).toStrictEqual({ name: 'Thabo', phone: '084 111 2222', relationship: null });
  await act(async () => answer.resolve(json(200, { id: 'c3', name: 'Thabo', phone: '084 111 2222', relationship: null })));
  expect(names()).toEqual(['Sipho Dube', 'Lerato', 'Thabo']);
  expect(screen.getByText('084 111 2222')).toBeTruthy();
  expect([field('Name'), field('Phone (+27…)'), field('Relationship (optional)')].map((f) => f.props.value)).toEqual(['', '', '']);
  expect(screen.getByText('Add contact')).toBeTruthy();
});

test.each([
  ['with the backend’s reason', json(400, { message: 'Enter a valid phone number for the contact.' }), 'Enter a valid phone number for the contact.'],
  ['without a reason', json(500, { error: 'down' }), 'Please check the details and try again.'],
  ['with a body that is not JSON', { status: 502, body: '<html>' }, 'Please check the details and try again.'],
  ['when the network fails', new TypeError('Network request failed'), 'Please check the details and try again.'],
])('a refused add %s: "Could not add", and the form keeps what was typed', async (_case, reply, message) => {
  backend({ add: () => reply });
  await open();
  await fill('Thabo', 'abc', 'Friend');
  await fireEvent.press(addButton());
  await act(async () => undefined);
  expect(lastAlert()).toEqual({ title: 'Could not add', message, buttons: [] });
  expect([field('Name'), field('Phone (+27…)'), field('Relationship (optional)')].map((f) => f.props.value)).toEqual(['Thabo', 'abc', 'Friend']);
  expect(names()).toEqual(['Sipho Dube', 'Lerato']);
  expect(screen.getByText('Add contact')).toBeTruthy();
});

test('removal asks first, "Cancel" before "Remove"; cancelling sends nothing, removing takes the row out', async () => {
  backend();
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Remove Sipho Dube' }));
  expect(lastAlert()).toEqual({
    title: 'Remove contact?',
    message: 'Sipho Dube will no longer be notified in an emergency.',
    buttons: [
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ],
  });
  await pressAlertButton('Cancel');
  expect(writes()).toHaveLength(0);
  expect(names()).toEqual(['Sipho Dube', 'Lerato']);

  await fireEvent.press(screen.getByRole('button', { name: 'Remove Sipho Dube' }));
  await pressAlertButton('Remove');
  expect(writes().map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['DELETE', `${CONTACTS_URL}/c1`, 'Bearer access-1']]);
  expect(names()).toEqual(['Lerato']);
});

test('a failed removal: "Could not remove", and the contact stays', async () => {
  backend({ remove: () => json(500, { message: 'down' }) });
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Remove Lerato' }));
  await pressAlertButton('Remove');
  expect(lastAlert()).toEqual({ title: 'Could not remove', message: 'Please try again.', buttons: [] });
  expect(names()).toEqual(['Sipho Dube', 'Lerato']);
});

test('without a session: no request, and the member is sent to sign-in', async () => {
  await clearSession();
  backend();
  await open();
  expect(sent).toHaveLength(0);
  expect(screen.getByText('redirected to /login')).toBeTruthy();
});
