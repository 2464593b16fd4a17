import { userEvent } from '@testing-library/react-native';
import { Stack, Tabs, router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';
import { API_URL } from '../core/config';
import type { ImageService } from '../core/ports';
import type { Account } from '@vantreo/contract';
import type { Session } from '../core/session';
import { FakeStorage, deferred, fakeNetwork, json, restoreNetwork, signedInEachTest, type Reply } from '../core/testFakes';
import ProfileTab from '../screens/(tabs)/profile';

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };
const ACCOUNT_URL = `${API_URL}/members/user-1/account`;

const ACCOUNT: Account = {
  profile: {
    fullName: 'Thandi Mokoena',
    email: 'thandi@example.org',
    phone: '+27821234567',
    avatarUrl: 'https://example.org/thandi.jpg',
    responderName: 'ORVEL Armed Response',
  },
  devices: [],
};

let stored: Account;
let accountLoads: number;
let saved: unknown[];
let images: jest.Mocked<ImageService>;

function backend(load: () => Reply | Promise<Reply> = () => json(200, stored)) {
  return fakeNetwork(async (request) => {
    if (request.method === 'GET' && request.url === ACCOUNT_URL) {
      accountLoads += 1;
      return load();
    }
    if (request.method === 'PATCH' && request.url === `${API_URL}/members/user-1`) {
      const changes = JSON.parse(request.body ?? '{}') as { avatarUrl: string };
      saved.push(changes);
      stored = { ...stored, profile: { ...stored.profile, ...changes } };
      return json(200, stored);
    }
    return json(404, { message: 'Not found.' });
  });
}

signedInEachTest(SESSION, () => {
  images = {
    requestLibraryPermission: jest.fn(async () => true),
    pickSquareImage: jest.fn(async (_quality: number) => 'file:///picked.heic'),
    toJpegBase64: jest.fn(async (_uri: string, _w: number, _h: number, _q: number) => 'NEWJPEG'),
  };
  return { storage: new FakeStorage(), images };
});

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  stored = ACCOUNT;
  accountLoads = 0;
  saved = [];
});

afterEach(() => jest.restoreAllMocks());

async function open() {
  // Pages are pushed on the root stack above the tabs, as in the app: the tab stays mounted beneath them.
  const router = await renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': () => (
        <Tabs>
          <Tabs.Screen name="profile" />
        </Tabs>
      ),
      '(tabs)/profile': () => <ProfileTab />,
      'settings/profile': () => <Text>editor page</Text>,
      'settings/contacts': () => <Text>contacts page</Text>,
      'settings/subscription': () => <Text>cover page</Text>,
      login: () => <Text>sign-in page</Text>,
    },
    { initialUrl: '/profile' },
  );
  await act(async () => undefined);
  return router;
}

/** The value beside a label of the details card. */
function detail(label: string): string {
  const row = screen.getByText(label).parent;
  // The icon is drawn as a glyph in a Text of its own, in the icon font; only the label and the value are texts.
  const texts =
    row?.queryAll((node) => node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily !== 'ionicons') ?? [];
  return texts.map((node) => node.children.join('')).join('|');
}

test('before the first answer: the placeholder picture and a busy indicator, no fallbacks; then the account', async () => {
  const first = deferred<Reply>();
  backend(() => first.promise);
  await open();
  expect(screen.getByText('Your profile')).toBeTruthy();
  // "Not set" or "Not subscribed" would claim what the member's profile lacks before anything was read.
  expect(screen.queryByText('Email')).toBeNull();
  expect(screen.queryByText('Not set')).toBeNull();
  expect(screen.queryByText('Not subscribed')).toBeNull();
  expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  expect(screen.getByTestId('profile-loading')).toBeTruthy();
  expect(screen.getByText('Details')).toBeTruthy();
  expect(screen.getByText('Manage')).toBeTruthy();

  await act(async () => first.resolve(json(200, ACCOUNT)));
  expect(screen.getByText('Thandi Mokoena')).toBeTruthy();
  expect(detail('Email')).toBe('Email|thandi@example.org');
  expect(detail('Phone')).toBe('Phone|+27821234567');
  expect(detail('Armed response')).toBe('Armed response|ORVEL Armed Response');
  expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://example.org/thandi.jpg' });
  expect(screen.queryByTestId('profile-loading')).toBeNull();
});

test('reloads each time the tab regains focus; a failed reload keeps what was shown', async () => {
  backend();
  const router = await open();
  expect(accountLoads).toBe(1);
  await fireEvent.press(screen.getByText('Edit details'));
  expect(router.getPathname()).toBe('/settings/profile');
  stored = { ...ACCOUNT, profile: { ...ACCOUNT.profile, fullName: 'Thandi Grace Mokoena' } };
  await act(async () => navigation.back());
  expect(await screen.findByText('Thandi Grace Mokoena')).toBeTruthy();
  expect(accountLoads).toBe(2);

  restoreNetwork();
  backend(() => json(500, { message: 'down' }));
  await fireEvent.press(screen.getByText('Emergency Contacts'));
  await act(async () => navigation.back());
  await act(async () => undefined);
  expect(accountLoads).toBe(3);
  expect(screen.getByText('Thandi Grace Mokoena')).toBeTruthy();
  expect(detail('Email')).toBe('Email|thandi@example.org');
  expect(screen.getByText('Could not refresh.')).toBeTruthy();
});

test('a failed first load says "Could not load your profile." without the fallbacks; "Try again" loads it', async () => {
  backend(() => json(500, { message: 'down' }));
  await open();
  expect(screen.getByText('Could not load your profile.')).toBeTruthy();
  expect(screen.queryByText('Not set')).toBeNull();
  expect(screen.queryByText('Not subscribed')).toBeNull();
  expect(screen.queryByTestId('profile-loading')).toBeNull();
  restoreNetwork();
  backend();
  await fireEvent.press(screen.getByText('Try again'));
  await act(async () => undefined);
  expect(screen.getByText('Thandi Mokoena')).toBeTruthy();
  expect(detail('Phone')).toBe('Phone|+27821234567');
  expect(screen.queryByText('Could not load your profile.')).toBeNull();
});

test.each([
  ['Edit details', '/settings/profile', 'editor page'],
  ['Emergency Contacts', '/settings/contacts', 'contacts page'],
  ['ORVEL Cover', '/settings/subscription', 'cover page'],
])('"%s" opens %s', async (label, route, page) => {
  backend();
  const router = await open();
  await fireEvent.press(screen.getByText(label));
  expect(router.getPathname()).toBe(route);
  expect(screen.getByText(page)).toBeTruthy();
});

test('a new picture: shown at once with a busy badge that takes no second tap, saved, then reloaded', async () => {
  const resized = deferred<string>();
  images.toJpegBase64.mockReturnValueOnce(resized.promise);
  backend();
  await open();
  // A user's press: fireEvent.press would wait for the save, held open here.
  await userEvent.press(screen.getByLabelText('Change picture'));
  await act(async () => undefined);
  expect(images.toJpegBase64).toHaveBeenCalledWith('file:///picked.heic', 256, 256, 0.75);
  expect(screen.getByTestId('avatar-saving')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Change picture'));
  expect(images.pickSquareImage).toHaveBeenCalledTimes(1);

  await act(async () => resized.resolve('NEWJPEG'));
  expect(saved).toEqual([{ avatarUrl: 'data:image/jpeg;base64,NEWJPEG' }]);
  expect(accountLoads).toBe(2);
  expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'data:image/jpeg;base64,NEWJPEG' });
  expect(screen.queryByTestId('avatar-saving')).toBeNull();
});

test('an empty picture address shows the placeholder; an empty text is shown empty, not replaced', async () => {
  stored = { profile: { fullName: 'Thandi', email: '', phone: null, avatarUrl: '', responderName: null }, devices: [] };
  backend();
  await open();
  expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  expect(detail('Email')).toBe('Email|');
  expect(detail('Phone')).toBe('Phone|Not set');
});
