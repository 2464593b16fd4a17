import { Slot, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { FAQ, ONBOARDING } from '../core/info';
import { installPorts, resetPorts, type AppConfig } from '../core/ports';
import TabsLayout from '../screens/(tabs)/_layout';
import AboutScreen from '../screens/settings/about';
import FaqScreen from '../screens/settings/faq';
import OnboardingScreen from '../screens/settings/onboarding';

const CONFIG: AppConfig = {
  version: '2.4.1',
  pushProjectId: null,
  websiteUrl: 'https://www.vantreo.example/home',
  contactEmail: 'help@vantreo.example',
  emergencyNumber: '10111',
};

afterEach(() => resetPorts());

/** What every text on screen holds, top to bottom. */
const drawnTexts = () => screen.container.queryAll((node) => node.type === 'Text').map((text) => text.props.children);

function renderPage(route: string, Page: () => React.ReactNode) {
  return renderRouter({ _layout: () => <Slot />, [route]: Page }, { initialUrl: `/${route}` });
}


describe('about page', () => {
  test.each([
    { version: '2.4.1', shown: 'v2.4.1' },
    { version: null, shown: 'v—' },
  ])('version $version reads $shown', async ({ version, shown }) => {
    installPorts({ appConfig: { ...CONFIG, version } });
    await renderPage('settings/about', AboutScreen);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('the website by its domain and the contact address open through the address adapter', async () => {
    const open = jest.fn(async (_address: string) => undefined);
    installPorts({ appConfig: CONFIG, addresses: { open } });
    await renderPage('settings/about', AboutScreen);
    await fireEvent.press(screen.getByText('vantreo.example'));
    await fireEvent.press(screen.getByText('help@vantreo.example'));
    expect(open.mock.calls).toEqual([['https://www.vantreo.example/home'], ['mailto:help@vantreo.example']]);
  });

  test('the ownership line carries the year of the phone’s clock', async () => {
    jest.useFakeTimers({ now: new Date(2031, 5, 1, 12), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      installPorts({ appConfig: CONFIG });
      await renderPage('settings/about', AboutScreen);
      expect(screen.getByText('© 2031 Vantreo. All rights reserved.')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

test.each([
  { page: 'settings/faq', Page: FaqScreen, entries: FAQ, count: 6 },
  { page: 'settings/onboarding', Page: OnboardingScreen, entries: ONBOARDING, count: 4 },
])('$page shows its $count entries in order, each title above its own body', async ({ page, Page, entries, count }) => {
  await renderPage(page, Page);
  expect(entries).toHaveLength(count);
  const all = drawnTexts();
  const order = entries.flatMap((entry) => [all.indexOf(entry.title), all.indexOf(entry.body)]);
  expect(order.every((index) => index >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
});

test('onboarding opens with its welcome above the steps', async () => {
  await renderPage('settings/onboarding', OnboardingScreen);
  const all = drawnTexts();
  expect(all.slice(0, 3)).toEqual(['Welcome to Vantreo', "A few things to set up so you're ready in an emergency.", ONBOARDING[0].title]);
  expect(all[all.length - 1]).toBe('Got it — take me to SOS');
});

describe('"Got it — take me to SOS"', () => {
  async function renderApp(initialUrl: string) {
    // Counts the panic screens that ever started: a second tab group would start another.
    const mounted = jest.fn();
    function Sos() {
      useEffect(() => void mounted(), []);
      return <Text>SOS page</Text>;
    }
    const other = () => <Text>other tab</Text>;
    const result = await renderRouter(
      {
        _layout: () => <Stack />,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/profile': other,
        '(tabs)/trips': other,
        '(tabs)/sos': Sos,
        '(tabs)/around-me': other,
        '(tabs)/settings': other,
        'settings/onboarding': OnboardingScreen,
      },
      { initialUrl },
    );
    return { result, mounted };
  }

  test('returns to the tab group below with SOS selected, without mounting a second one', async () => {
    const { result, mounted } = await renderApp('/sos');
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    await fireEvent.press(screen.getByLabelText('Settings, tab, 5 of 5'));
    // As from the settings menu: the settings tab is shown when the page is pushed above the tabs.
    await fireEvent.press(screen.getByLabelText('Settings, tab, 5 of 5'));
    await act(() => router.push('/settings/onboarding'));
    expect(await screen.findByText('Got it — take me to SOS')).toBeTruthy();
    await fireEvent.press(screen.getByText('Got it — take me to SOS'));
    expect(result.getPathname()).toBe('/sos');
    expect(screen.queryByText('Got it — take me to SOS')).toBeNull();
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('SOS')).toHaveLength(1);
  });

  test('opened on its own, it is replaced by the tab group', async () => {
    const { result, mounted } = await renderApp('/settings/onboarding');
    await fireEvent.press(screen.getByText('Got it — take me to SOS'));
    expect(result.getPathname()).toBe('/sos');
    expect(screen.queryByText('Got it — take me to SOS')).toBeNull();
    expect(mounted).toHaveBeenCalledTimes(1);
  });
});
