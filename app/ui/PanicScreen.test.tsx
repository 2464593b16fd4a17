import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text, type AlertButton } from 'react-native';
import { installPorts, resetPorts, type LocationService } from '../core/ports';
import type { Place } from '@vantreo/shared';
import type { Account, Emergency, EmergencyRequest, LatLng } from '@vantreo/contract';
import { clearSession, setSession, type Session } from '../core/session';
import { Refused } from '../core/sessionRefused';
import { FakeStorage, deferred } from '../core/testFakes';
import PanicScreen from '../screens/(tabs)/sos';
import { advance } from './testSupport';

jest.mock('../core/api', () => ({
  listActiveEmergencies: jest.fn(),
  createEmergency: jest.fn(),
  cancelEmergency: jest.fn(),
  getAccount: jest.fn(),
  updateProfile: jest.fn(),
}));

jest.mock('react-native-webview', () => jest.requireActual('./testSupport').webViewStandIn());

const api = jest.requireMock('../core/api') as {
  listActiveEmergencies: jest.Mock<Promise<Emergency[]>, [string]>;
  createEmergency: jest.Mock<Promise<Emergency>, [EmergencyRequest, string]>;
  cancelEmergency: jest.Mock<Promise<unknown>, [string, string, string]>;
  getAccount: jest.Mock<Promise<Account>, [string]>;
};
const { created: framesCreated } = jest.requireMock('react-native-webview') as { created: jest.Mock };

const SESSION: Session = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  userId: 'user-1',
  orgId: 'org-1',
  phone: '+27821234567',
};

const HERE: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 12.4 };

/** A raise body as sent: the fields given, with the raise's own key and the time of the press. */
const raised = (body: EmergencyRequest) => ({ ...body, raiseKey: expect.any(String), pressedAt: expect.any(String) });

function emergency(id: string, extra: Partial<Emergency> = {}): Emergency {
  return {
    id,
    status: 'pending',
    eventType: 'sos',
    createdAt: '2025-03-01T10:00:00.000Z',
    subject: { name: 'Thandi Grace Mokoena', msisdn: SESSION.phone },
    ...extra,
  };
}

let storage: FakeStorage;
let active: Emergency[];
let fix: LatLng;
let places: Place[];
let permission: boolean;
let location: jest.Mocked<LocationService>;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  active = [];
  fix = HERE;
  places = [{ street: 'Vilakazi St', district: 'Orlando West', city: 'Soweto' }];
  permission = true;
  storage = new FakeStorage();
  location = {
    requestPermission: jest.fn(async () => permission),
    getCurrentPosition: jest.fn(async () => fix),
    reverseGeocode: jest.fn(async (_position: LatLng) => places),
  };
  installPorts({ storage, location });
  api.listActiveEmergencies.mockImplementation(async () => active.map((e) => ({ ...e })));
  api.createEmergency.mockImplementation(async () => {
    const raised = emergency('em-new');
    active.push(raised);
    return raised;
  });
  api.cancelEmergency.mockImplementation(async (id) => {
    active = active.filter((e) => e.id !== id);
    return {};
  });
  api.getAccount.mockResolvedValue({ profile: { fullName: 'Thandi Mokoena' }, devices: [] });
  await setSession(SESSION);
});

afterEach(async () => {
  jest.useRealTimers();
  resetPorts();
  await clearSession();
});

async function open() {
  const view = await renderRouter(
    { '(tabs)/sos': () => <PanicScreen />, login: () => <Text>sign-in page</Text> },
    { initialUrl: '/sos' },
  );
  return view;
}

// Presses a button of the last alert shown through React Native's Alert.
async function pressAlertButton(text: string) {
  const buttons = (jest.mocked(Alert.alert).mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(() => button.onPress?.());
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

test('the SOS stage: name, "Checking status…" until the first answer, then the first fix and its map', async () => {
  await storage.setItem('vtr.activeEmergencyId', 'em-gone');
  const first = deferred<Emergency[]>();
  api.listActiveEmergencies.mockReturnValueOnce(first.promise);
  location.getCurrentPosition.mockReturnValueOnce(new Promise(() => undefined));
  await open();
  await advance(0);
  expect(screen.getByText('Thandi Mokoena')).toBeTruthy();
  expect(screen.getByText('press for help')).toBeTruthy();
  expect(screen.getByText('Checking status…')).toBeTruthy();
  expect(screen.getByText('Locating…')).toBeTruthy();
  expect(screen.getByText('Getting your GPS position so help knows where to find you.')).toBeTruthy();
  expect(screen.queryByLabelText('Map of your location')).toBeNull();

  await act(async () => first.resolve([emergency('em-someone-else', { subject: { msisdn: '+27830000000' } })]));
  expect(screen.queryByText('Checking status…')).toBeNull();
  expect(storage.values.has('vtr.activeEmergencyId')).toBe(false);

  await advance(8000);
  expect(screen.getByText('Located · ±12m')).toBeTruthy();
  expect(screen.getByText('-26.204104, 28.047306')).toBeTruthy();
  expect(screen.getByText('Vilakazi St, Orlando West, Soweto')).toBeTruthy();
  const map = screen.getByLabelText('Map of your location');
  expect(map.props.source.baseUrl).toBe('https://www.openstreetmap.org/');
  expect(map.props.source.html).toContain('var center = [-26.2041035, 28.0473055];');
  expect(map.props.source.html).toContain('World_Street_Map');
});

test('the name falls back to "Vantreo" while the account cannot be loaded', async () => {
  api.getAccount.mockRejectedValueOnce(new Error('could not load account'));
  await open();
  await advance(0);
  expect(screen.getByText('Vantreo')).toBeTruthy();
});

test('SOS raises with the known position; the card shows once the id is stored, then clears after confirmation', async () => {
  await open();
  await advance(0);
  const write = deferred<void>();
  const storeValue = storage.setItem.bind(storage);
  const setItem = jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
    if (key === 'vtr.activeEmergencyId') await write.promise;
    await storeValue(key, value);
  });
  await fireEvent.press(screen.getByText('press for help'));
  await advance(0);
  expect(api.createEmergency).toHaveBeenCalledWith(raised({ userId: 'user-1', orgId: 'org-1', location: HERE }), 'access-1');
  expect(screen.getByText('sending')).toBeTruthy();
  expect(screen.queryByText('EMERGENCY ACTIVE')).toBeNull();
  await act(async () => write.resolve());
  expect(setItem).toHaveBeenCalledWith('vtr.activeEmergencyId', 'em-new');
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
  expect(screen.getByText('Grace Mokoena')).toBeTruthy();
  expect(screen.getByText('Vilakazi St, Orlando West, Soweto')).toBeTruthy();

  await fireEvent.press(screen.getByText("I'm safe — Clear SOS"));
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.lastCall ?? [];
  expect([title, message]).toEqual(['Clear your emergency?', 'This stands down your active SOS. Only do this if you are safe.']);
  expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
    ['Keep active', 'cancel'],
    ['Yes, I am safe', 'destructive'],
  ]);
  await pressAlertButton('Keep active');
  expect(api.cancelEmergency).not.toHaveBeenCalled();

  const cancel = deferred<unknown>();
  api.cancelEmergency.mockReturnValueOnce(cancel.promise);
  await fireEvent.press(screen.getByText("I'm safe — Clear SOS"));
  await pressAlertButton('Yes, I am safe');
  await advance(0);
  expect(api.cancelEmergency).toHaveBeenCalledWith('em-new', 'access-1', 'user-1');
  expect(screen.getByText('Clearing…')).toBeTruthy();
  await act(async () => cancel.resolve({}));
  expect(screen.getByText('press for help')).toBeTruthy();
  expect(storage.values.has('vtr.activeEmergencyId')).toBe(false);
});

test('a failed clear: "Could not clear", and the card stays', async () => {
  await storage.setItem('vtr.activeEmergencyId', 'em-1');
  active = [emergency('em-1')];
  await open();
  await advance(0);
  api.cancelEmergency.mockRejectedValueOnce(new Error('could not clear emergency'));
  await fireEvent.press(screen.getByText("I'm safe — Clear SOS"));
  await pressAlertButton('Yes, I am safe');
  await advance(0);
  expect(Alert.alert).toHaveBeenLastCalledWith('Could not clear', 'Please try again, or call your control room.');
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
  expect(screen.getByText("I'm safe — Clear SOS")).toBeTruthy();
});

test('a raise that does not get through: the line, "Still trying…", the calls and the text, then the card by itself', async () => {
  permission = false;
  api.getAccount.mockResolvedValue({ profile: { fullName: 'Thandi Mokoena' }, devices: [], controlRoomPhone: '+27115550100' });
  const open_ = jest.fn(async (_address: string) => undefined);
  const compose = jest.fn(async (_number: string, _body: string) => undefined);
  installPorts({ addresses: { open: open_ }, texts: { compose } });
  await open();
  await advance(0);
  api.createEmergency.mockRejectedValueOnce(new TypeError('Network request failed'));
  await fireEvent.press(screen.getByText('press for help'));
  await advance(0);
  expect(api.createEmergency).toHaveBeenCalledWith(raised({ userId: 'user-1', orgId: 'org-1' }), 'access-1');
  expect(screen.getByText('Could not send — try again.')).toBeTruthy();
  expect(screen.getByText('Still trying to reach your control room…')).toBeTruthy();
  expect(screen.getByText('SOS')).toBeTruthy();
  expect(storage.values.has('vtr.activeEmergencyId')).toBe(false);
  expect(JSON.parse(storage.values.get('vtr.pendingRaise') ?? 'null')).toMatchObject({ request: { userId: 'user-1' } });

  await fireEvent.press(screen.getByText('Call 10111'));
  await fireEvent.press(screen.getByText('Call control room'));
  await fireEvent.press(screen.getByText('Text control room'));
  expect(open_.mock.calls).toEqual([['tel:10111'], ['tel:+27115550100']]);
  expect(compose).toHaveBeenCalledWith('+27115550100', 'SOS from Thandi Mokoena (+27821234567)');

  await advance(2000);
  expect(api.createEmergency).toHaveBeenCalledTimes(2);
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
  expect(storage.values.get('vtr.activeEmergencyId')).toBe('em-new');
  expect(storage.values.has('vtr.pendingRaise')).toBe(false);
});

test('a refused raise keeps the calls but is not tried again', async () => {
  await open();
  await advance(0);
  api.createEmergency.mockRejectedValueOnce(new Refused('panic failed', 429));
  await fireEvent.press(screen.getByText('press for help'));
  await advance(30_000);
  expect(api.createEmergency).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Could not send — try again.')).toBeTruthy();
  expect(screen.queryByText('Still trying to reach your control room…')).toBeNull();
  expect(screen.getByText('Call 10111')).toBeTruthy();
  expect(screen.queryByText('Call control room')).toBeNull();
});

test('the card follows the control room: a responder within one period, then the SOS stage when resolved', async () => {
  await storage.setItem('vtr.activeEmergencyId', 'em-1');
  active = [emergency('em-1')];
  await open();
  await advance(0);
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
  active = [emergency('em-1', { status: 'dispatched', responder: { thirdParty: true, providerName: 'Fidelity ADT' } })];
  await advance(5000);
  expect(screen.getByText('Monitored with Fidelity ADT')).toBeTruthy();

  api.listActiveEmergencies.mockRejectedValueOnce(new Error('offline'));
  active = [];
  await advance(5000);
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
  await advance(5000);
  expect(screen.getByText('press for help')).toBeTruthy();
  expect(storage.values.has('vtr.activeEmergencyId')).toBe(false);
});

test('the location map frame is recreated only when the position moves at the fourth decimal', async () => {
  await open();
  await advance(0);
  expect(framesCreated).toHaveBeenCalledTimes(1);
  fix = { lat: -26.20412, lng: 28.04731 };
  await advance(8000);
  const map = screen.getByLabelText('Map of your location');
  expect(map.props.source.html).toContain('[-26.20412, 28.04731]');
  expect(framesCreated).toHaveBeenCalledTimes(1);
  fix = { lat: -26.2043, lng: 28.04731 };
  await advance(8000);
  expect(framesCreated).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Map of your location').props.source.html).toContain('[-26.2043, 28.04731]');
});

test('everything stops when the screen goes away', async () => {
  const view = await open();
  await advance(0);
  await view.unmount();
  const checks = api.listActiveEmergencies.mock.calls.length;
  const fixes = location.getCurrentPosition.mock.calls.length;
  await advance(40000);
  expect(api.listActiveEmergencies).toHaveBeenCalledTimes(checks);
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(fixes);
});

test('without a session the screen sends the member to sign-in', async () => {
  await clearSession();
  const view = await open();
  await advance(0);
  expect(view.getPathname()).toBe('/login');
  expect(api.listActiveEmergencies).not.toHaveBeenCalled();
});

/** The alpha of the location card's green fill. */
function cardGreen(): number {
  const { backgroundColor } = StyleSheet.flatten(screen.getByTestId('location-card').props.style);
  const alpha = /^rgba\(62, ?207, ?142, ?([0-9.]+)\)$/.exec(String(backgroundColor))?.[1];
  if (alpha === undefined) throw new Error(`not the green fill: ${String(backgroundColor)}`);
  return Number(alpha);
}

test('the first fix flashes the location card green and fades it over 1.8 s; later fixes do not', async () => {
  await open();
  await advance(0);
  expect(cardGreen()).toBeCloseTo(0.55, 2);
  expect(screen.getByTestId('location-card')).toHaveStyle({ borderColor: 'rgba(62,207,142,0.45)' });
  // Eased in and out: slow at first (a straight fade would be at 0.44 after a quarter), half-way
  // through half the flash is left.
  await advance(450);
  expect(cardGreen()).toBeGreaterThan(0.46);
  await advance(450);
  expect(cardGreen()).toBeCloseTo(0.325, 1);
  await advance(1000);
  expect(cardGreen()).toBeCloseTo(0.1, 2);
  await advance(8000);
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(2);
  expect(cardGreen()).toBeCloseTo(0.1, 2);
});

test('while a raise runs the SOS button reads "…" and "sending", dimmed to 70 % and disabled', async () => {
  await open();
  await advance(0);
  const pending = deferred<Emergency>();
  api.createEmergency.mockReturnValueOnce(pending.promise);
  await fireEvent.press(screen.getByText('press for help'));
  await advance(0);
  const button = screen.getByRole('button', { name: /sending/ });
  expect(screen.getByText('…')).toBeTruthy();
  expect(button).toHaveStyle({ opacity: 0.7 });
  expect(button).toBeDisabled();
  expect(screen.queryByText('SOS')).toBeNull();
  await fireEvent.press(button);
  expect(api.createEmergency).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve(emergency('em-new')));
  expect(screen.getByText('EMERGENCY ACTIVE')).toBeTruthy();
});

test('location refused: the card stays amber and says so, asks again at every tick, and locates once allowed', async () => {
  permission = false;
  await open();
  await advance(0);
  const amber = { backgroundColor: 'rgba(245,181,74,0.08)', borderColor: 'rgba(245,181,74,0.45)' };
  expect(screen.getByTestId('location-card')).toHaveStyle(amber);
  expect(screen.getByText('Location off')).toHaveStyle({ color: '#F5B54A' });
  expect(screen.getByText('Turn on location for Vantreo so help knows where to find you.')).toBeTruthy();
  expect(screen.queryByText('Locating…')).toBeNull();
  expect(location.getCurrentPosition).not.toHaveBeenCalled();

  await advance(8000);
  expect(location.requestPermission).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Location off')).toBeTruthy();

  permission = true;
  await advance(8000);
  expect(screen.queryByText('Location off')).toBeNull();
  expect(screen.getByText('Located · ±12m')).toBeTruthy();
});

test('with a position request under way the amber card reads "Locating…"', async () => {
  location.getCurrentPosition.mockReturnValueOnce(new Promise(() => undefined));
  await open();
  await advance(0);
  expect(screen.getByTestId('location-card')).toHaveStyle({ backgroundColor: 'rgba(245,181,74,0.08)' });
  expect(screen.getByText('Locating…')).toHaveStyle({ color: '#F5B54A' });
});
