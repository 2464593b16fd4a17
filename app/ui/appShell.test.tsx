import { router as navigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { Session } from '../core/session';
import { deferred } from '../core/testFakes';
import Index from '../screens/index';
import TabsLayout, { unstable_settings as tabsSettings } from '../screens/(tabs)/_layout';
import { withSession } from './SessionGuard';
import { iconsIn, type TestInstance } from './testIcons';
import { COLORS } from './theme';

jest.mock('../core/session', () => {
  const listeners = new Set<() => void>();
  return {
    loadSession: jest.fn(),
    getSession: jest.fn(() => null),
    isSessionLoaded: jest.fn(() => false),
    isSessionRefused: () => false,
    subscribeSession: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** What the store does after a load: tells its readers. */
    changed: () => listeners.forEach((listener) => listener()),
  };
});
jest.mock('../core/push', () => ({ registerPushToken: jest.fn() }));

const insets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => insets };
});

const { loadSession, getSession, isSessionLoaded, changed } = jest.requireMock('../core/session') as {
  loadSession: jest.Mock;
  getSession: jest.Mock;
  isSessionLoaded: jest.Mock;
  changed: () => void;
};
const { registerPushToken } = jest.requireMock('../core/push') as { registerPushToken: jest.Mock };

const SESSION: Session = {
  accessToken: 'expired',
  refreshToken: 'refresh',
  userId: 'user-7',
  orgId: 'org-1',
  phone: '+27820000007',
};

function Page({ name }: { name: string }) {
  return <Text>{name} page</Text>;
}

describe('start-up gate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    loadSession.mockReset();
    registerPushToken.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function loadsAfter(ms: number, session: Session | null) {
    loadSession.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(session), ms)));
  }

  async function renderGate() {
    return renderRouter(
      {
        index: Index,
        login: () => <Page name="login" />,
        '(tabs)/sos': () => <Page name="sos" />,
      },
      { initialUrl: '/' },
    );
  }

  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test.each([
    { load: 300, stored: 'none', session: null, target: '/login', redirectAt: 1200 },
    { load: 300, stored: 'one', session: SESSION, target: '/sos', redirectAt: 1200 },
    { load: 2000, stored: 'one', session: SESSION, target: '/sos', redirectAt: 2000 },
    { load: 0, stored: 'none', session: null, target: '/login', redirectAt: 1200 },
  ])('session load of $load ms, $stored stored: splash until $redirectAt ms, then $target', async ({
    load,
    session,
    target,
    redirectAt,
  }) => {
    loadsAfter(load, session);
    const router = await renderGate();
    await advance(redirectAt - 1);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('PERSONAL SAFETY PLATFORM')).toBeOnTheScreen();

    await advance(1);
    // Timers of 0 ms due now run too, nothing later.
    await advance(0);
    expect(router.getPathname()).toBe(target);
    expect(screen.getByText(`${target.slice(1)} page`)).toBeOnTheScreen();
    // The gate replaced itself: there is nothing to go back to.
    expect(navigation.canGoBack()).toBe(false);
  });

  test('no stored session: no push registration', async () => {
    loadsAfter(100, null);
    await renderGate();
    await advance(1200);
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  test('a stored session starts the push registration once, and start-up does not wait for it', async () => {
    loadsAfter(100, SESSION);
    registerPushToken.mockReturnValue(new Promise(() => undefined));
    const router = await renderGate();
    await advance(100);
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    expect(registerPushToken).toHaveBeenCalledWith('user-7');
    await advance(1100);
    expect(router.getPathname()).toBe('/sos');
    expect(registerPushToken).toHaveBeenCalledTimes(1);
  });
});

describe('tab bar', () => {
  async function renderTabs(initialUrl = '/sos') {
    return renderRouter(
      {
        '(tabs)/_layout': { default: TabsLayout, unstable_settings: tabsSettings },
        '(tabs)/profile': () => <Page name="profile" />,
        '(tabs)/trips': () => <Page name="trips" />,
        '(tabs)/sos': () => <Page name="sos" />,
        '(tabs)/around-me': () => <Page name="around-me" />,
        '(tabs)/settings': () => <Page name="settings" />,
      },
      { initialUrl },
    );
  }

  function tabList(): TestInstance {
    const [list, ...others] = screen.container.queryAll((node) => node.props.role === 'tablist');
    expect(others).toHaveLength(0);
    return list;
  }

  function tabs(): TestInstance[] {
    return within(tabList()).getAllByRole('button');
  }

  /** The tab bar draws a selected and an unselected copy of each icon and fades one out. */
  function shown<T extends TestInstance>(elements: T[]): T[] {
    return elements.filter((element) => {
      for (let node: TestInstance | null = element; node; node = node.parent) {
        if (StyleSheet.flatten(node.props.style)?.opacity === 0) return false;
      }
      return true;
    });
  }

  function shownIcons(tab: TestInstance) {
    return iconsIn(tab).filter((icon) => shown([icon.element]).length > 0);
  }

  function sosFill(): string {
    const [button, ...rest] = shown(screen.getAllByTestId('sos-tab-button'));
    expect(rest).toHaveLength(0);
    return StyleSheet.flatten(button.props.style).backgroundColor as string;
  }

  afterEach(() => {
    insets.bottom = 0;
  });

  test('five tabs in order, the SOS tab without a label', async () => {
    await renderTabs();
    const labels = tabs().map((tab) => within(tab).queryAllByText(/\p{L}/u).map((text) => text.children.join('')));
    expect(labels).toEqual([['Profile'], ['Trips'], [], ['Around Me'], ['Settings']]);
    const icons = tabs().map((tab) => shownIcons(tab).map((icon) => icon.name));
    expect(icons).toEqual([['person-circle'], ['navigate'], ['alert'], ['map'], ['settings']]);
  });

  test('the SOS button is the darker red while its tab is selected', async () => {
    await renderTabs('/sos');
    expect(tabs()[2]).toBeSelected();
    expect(sosFill()).toBe('#B91620');

    await fireEvent.press(tabs()[1]);
    expect(await screen.findByText('trips page')).toBeOnTheScreen();
    expect(tabs()[2]).not.toBeSelected();
    expect(sosFill()).toBe('#E11D28');
  });

  test.each([
    { url: '/profile', header: null },
    { url: '/trips', header: 'Trips' },
    { url: '/sos', header: null },
    { url: '/around-me', header: null },
    { url: '/settings', header: 'Settings' },
  ])('$url has the header $header', async ({ url, header }) => {
    await renderTabs(url);
    const titles = screen.queryAllByRole('heading');
    expect(titles.map((title) => title.children.join(''))).toEqual(header ? [header] : []);
    for (const title of titles) expect(title).toHaveStyle({ color: COLORS.text, fontWeight: '800' });
  });

  test('going back from another tab lands on the SOS tab, the anchor, with no warning about it', async () => {
    const warn = jest.spyOn(console, 'warn');
    try {
      await renderTabs('/sos');
      await fireEvent.press(tabs()[1]);
      await fireEvent.press(tabs()[4]);
      expect(await screen.findByText('settings page')).toBeOnTheScreen();
      await act(async () => navigation.back());
      expect(await screen.findByText('sos page')).toBeOnTheScreen();
      expect(tabs()[2]).toBeSelected();
      expect(warn.mock.calls.filter(([message]) => String(message).includes('anchor'))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  test('selected tab in the accent colour, the others muted', async () => {
    await renderTabs('/trips');
    const colours = tabs().map((tab) => shownIcons(tab).map((icon) => icon.color));
    expect(colours).toEqual([['#5A6B84'], ['#1B4DB1'], ['#FFFFFF'], ['#5A6B84'], ['#5A6B84']]);
    expect(within(tabs()[1]).getByText('Trips')).toHaveStyle({ fontSize: 11, fontWeight: '700' });
  });

  test.each([
    { bottom: 0, height: 62, paddingBottom: 10 },
    { bottom: 34, height: 96, paddingBottom: 34 },
  ])('bottom inset $bottom: bar $height high, bottom padding $paddingBottom', async ({ bottom, height, paddingBottom }) => {
    insets.bottom = bottom;
    await renderTabs();
    expect(tabList().parent).toHaveStyle({ height, paddingBottom, paddingTop: 6, backgroundColor: '#FFFFFF', borderTopColor: COLORS.line });
  });
});

describe('session guard', () => {
  const Guarded = withSession(function Members() {
    return <Page name="members" />;
  });

  async function renderGuarded() {
    return renderRouter({ members: () => <Guarded />, login: () => <Page name="login" /> }, { initialUrl: '/members' });
  }

  afterEach(() => {
    getSession.mockReset();
    loadSession.mockReset();
    isSessionLoaded.mockReset();
  });

  test('without a session it sends the member to sign-in', async () => {
    getSession.mockReturnValue(null);
    isSessionLoaded.mockReturnValue(true);
    const router = await renderGuarded();
    expect(await screen.findByText('login page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/login');
  });

  test('with a session in memory it draws the screen at once', async () => {
    getSession.mockReturnValue(SESSION);
    isSessionLoaded.mockReturnValue(true);
    const router = await renderGuarded();
    expect(screen.getByText('members page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/members');
    expect(loadSession).not.toHaveBeenCalled();
  });

  test('opened before the stored session was read, it reads it and stays', async () => {
    let session: Session | null = null;
    const read = deferred<void>();
    getSession.mockImplementation(() => session);
    isSessionLoaded.mockImplementation(() => session !== null);
    loadSession.mockImplementation(async () => {
      await read.promise;
      session = SESSION;
      changed();
      return session;
    });
    const router = await renderGuarded();
    expect(screen.queryByText('members page')).toBeNull();
    await act(async () => read.resolve());
    expect(await screen.findByText('members page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/members');
  });
});
