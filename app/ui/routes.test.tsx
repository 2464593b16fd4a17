import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { clearSession, setSession } from '../core/session';
import { fakeNetwork, json, restoreNetwork } from '../core/testFakes';
import RootLayout from '../screens/_layout';
import { COLORS } from './theme';

jest.mock('../platform/install', () => ({ installPlatform: jest.fn() }));
jest.mock('react-native-webview', () => jest.requireActual('./testSupport').webViewStandIn());

// Pages stacked above the tabs name their own header.
const PAGES: [string, string, ComponentType][] = [
  ['settings/about', 'About App', require('../screens/settings/about').default],
  ['settings/announcements', 'Announcements', require('../screens/settings/announcements').default],
  ['settings/contacts', 'Emergency Contacts', require('../screens/settings/contacts').default],
  ['settings/emergency-history', 'Emergency History', require('../screens/settings/emergency-history').default],
  ['settings/faq', "FAQ's", require('../screens/settings/faq').default],
  ['settings/my-location', 'My Location', require('../screens/settings/my-location').default],
  ['settings/onboarding', 'Onboarding', require('../screens/settings/onboarding').default],
  ['settings/panic-button', 'Panic Button', require('../screens/settings/panic-button').default],
  ['settings/privacy', 'Privacy Policy', require('../screens/settings/privacy').default],
  ['settings/profile', 'Profile', require('../screens/settings/profile').default],
  ['settings/subscription', 'ORVEL Cover', require('../screens/settings/subscription').default],
  ['settings/support', 'Support', require('../screens/settings/support').default],
  ['settings/terms', 'Terms and Conditions', require('../screens/settings/terms').default],
  ['settings/trip-history', 'Trip / Track History', require('../screens/settings/trip-history').default],
  ['trip', 'Safe trip', require('../screens/trip').default],
];

const { installPlatform } = jest.requireMock('../platform/install') as { installPlatform: jest.Mock };

test('the root layout installs the device adapters once, when it loads', () => {
  expect(installPlatform).toHaveBeenCalledTimes(1);
});

/** The native stack's header of each page on screen, as the stack hands it to the platform. */
function headers() {
  return screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig').map((node) => ({
    hidden: node.props.hidden as boolean,
    title: node.props.title as string,
    backgroundColor: node.props.backgroundColor as string,
    color: node.props.color as string,
    titleFontWeight: node.props.titleFontWeight as string,
  }));
}

async function renderAt(route: string, Page: ComponentType) {
  const stub = () => null;
  await renderRouter(
    {
      _layout: RootLayout,
      index: stub,
      login: stub,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/sos': stub,
      [route]: () => <Page />,
    },
    { initialUrl: route === 'index' ? '/' : `/${route}` },
  );
}

describe('pages of a signed-in member', () => {
  beforeEach(async () => {
    fakeNetwork(() => json(500, { message: 'down' }));
    await setSession({ accessToken: 'a', refreshToken: 'r', userId: 'u1', orgId: 'o1', phone: '+27820000001' });
  });
  afterEach(async () => {
    restoreNetwork();
    await clearSession();
  });

  test.each(PAGES)('/%s has the header "%s" in the root stack', async (route, title, Page) => {
    await renderAt(route, Page);
    expect(headers()).toEqual([
      { hidden: false, title, backgroundColor: COLORS.bg, color: COLORS.text, titleFontWeight: '800' },
    ]);
    // Pages that load on opening finish before the test ends.
    await act(() => jest.runOnlyPendingTimersAsync());
  });
});

test.each(['index', 'login', '(tabs)/sos'])('%s has no stack header of its own', async (route) => {
  await renderAt(route, () => null);
  expect(headers().map((header) => header.hidden)).toEqual([true]);
});
