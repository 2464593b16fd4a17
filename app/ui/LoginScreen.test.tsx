import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { AuthResult, ProfileNeeded } from '@vantreo/contract';
import LoginScreen from '../screens/login';
import { deferred } from '../core/testFakes';

jest.mock('../core/api', () => ({
  requestOtp: jest.fn(),
  verifyOtp: jest.fn(),
  registerUser: jest.fn(),
}));
jest.mock('../core/session', () => ({ setSession: jest.fn(), getSession: jest.fn(() => null) }));
jest.mock('../core/push', () => ({ registerPushToken: jest.fn() }));

const api = jest.requireMock('../core/api') as { requestOtp: jest.Mock; verifyOtp: jest.Mock; registerUser: jest.Mock };
const { setSession } = jest.requireMock('../core/session') as { setSession: jest.Mock };
const { registerPushToken } = jest.requireMock('../core/push') as { registerPushToken: jest.Mock };

const BAD_NUMBER = 'Enter your mobile number — local (082 123 4567) or international (+1 202 555 0123).';
const AUTH: AuthResult = { accessToken: 'acc-1', refreshToken: 'ref-1', user: { id: 'user-1', orgId: 'org-1' } };
const NEEDS_PROFILE: ProfileNeeded = { needsProfile: false, regToken: 'reg-1' };

async function renderLogin() {
  return renderRouter({ login: LoginScreen, '(tabs)/sos': () => <Text>sos page</Text> }, { initialUrl: '/login' });
}

// A user's press: unlike fireEvent.press it does not wait for the handler's own promise, which a test may hold open.
async function press(label: string) {
  await userEvent.press(screen.getByText(label));
}

function button(label: string) {
  return screen.getByRole('button', { name: label });
}

async function sendCode(typed = '082 123 4567') {
  await fireEvent.changeText(screen.getByPlaceholderText('Mobile number (082… or +1 202…)'), typed);
  await press('Send code');
}

async function verify(code = '12345') {
  await fireEvent.changeText(screen.getByTestId('otp-field'), code);
  await press('Verify & continue');
}

beforeEach(() => {
  jest.clearAllMocks();
  api.requestOtp.mockResolvedValue(undefined);
  api.verifyOtp.mockResolvedValue(AUTH);
  api.registerUser.mockResolvedValue(AUTH);
  setSession.mockResolvedValue(undefined);
  registerPushToken.mockResolvedValue(undefined);
});

describe('phone stage', () => {
  test('shows the title, tagline, number field and button, and no error', async () => {
    await renderLogin();
    expect(screen.getByText('Vantreo')).toBeOnTheScreen();
    expect(screen.getByText('PERSONAL SAFETY PLATFORM')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Mobile number (082… or +1 202…)').props).toMatchObject({
      keyboardType: 'phone-pad',
      autoCapitalize: 'none',
    });
    expect(button('Send code')).toBeEnabled();
    expect(screen.queryByText(BAD_NUMBER)).toBeNull();
  });

  test('a local number is sent in E.164 form, shown in the field, and the code stage follows', async () => {
    const router = await renderLogin();
    await sendCode('082 123 4567');
    expect(api.requestOtp).toHaveBeenCalledWith('+27821234567');
    expect(screen.getByText('Enter the 5-digit code')).toBeOnTheScreen();
    expect(screen.getByTestId('otp-field').props.autoFocus).toBe(true);
    expect(screen.queryByText('Send code')).toBeNull();
    expect(router.getPathname()).toBe('/login');
  });

  test.each(['821234567', '', '+0821234567'])('the number %j is refused without a request', async (typed) => {
    await renderLogin();
    await sendCode(typed);
    expect(screen.getByText(BAD_NUMBER)).toHaveStyle({ color: '#E11D28' });
    expect(api.requestOtp).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Mobile number (082… or +1 202…)').props.value).toBe(typed);
    expect(button('Send code')).toBeEnabled();
  });

  test.each<[string, unknown, string]>([
    ['the backend’s message', new Error('Too many code requests. Try again in 10 minutes.'), 'Too many code requests. Try again in 10 minutes.'],
    ['the fixed text', new Error('Could not send code'), 'Could not send code'],
    ['the platform’s transport message', new TypeError('Network request failed'), 'Network request failed'],
    ['the fixed text for a failure without a message', { status: 500 }, 'Could not send code'],
  ])('a refused request shows %s and keeps the normalised number', async (_, failure, shown) => {
    api.requestOtp.mockRejectedValue(failure);
    await renderLogin();
    await sendCode('(082) 123-4567');
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Mobile number (082… or +1 202…)').props.value).toBe('+27821234567');
    expect(button('Send code')).toBeEnabled();
  });

  test('reads “Sending…” and is disabled while the request runs', async () => {
    const pending = deferred<void>();
    api.requestOtp.mockReturnValue(pending.promise);
    await renderLogin();
    await sendCode();
    expect(button('Sending…')).toBeDisabled();
    expect(screen.queryByText('Send code')).toBeNull();
    await act(async () => pending.resolve());
    expect(screen.getByText('Enter the 5-digit code')).toBeOnTheScreen();
  });

  test('a new press clears the previous error before anything else', async () => {
    api.requestOtp.mockRejectedValueOnce(new Error('Could not send code'));
    await renderLogin();
    await sendCode();
    expect(screen.getByText('Could not send code')).toBeOnTheScreen();
    const pending = deferred<void>();
    api.requestOtp.mockReturnValueOnce(pending.promise);
    await press('Send code');
    expect(screen.queryByText('Could not send code')).toBeNull();
    // The number in the field is already normalised; normalising again keeps it.
    expect(api.requestOtp).toHaveBeenLastCalledWith('+27821234567');
    await act(async () => pending.resolve());
  });
});

describe('code stage', () => {
  test('a known number stores the session with the normalised phone, starts push and opens /sos', async () => {
    const router = await renderLogin();
    await sendCode('082 123 4567');
    await verify('12345');
    expect(api.verifyOtp).toHaveBeenCalledWith('+27821234567', '12345');
    expect(setSession).toHaveBeenCalledWith({
      accessToken: 'acc-1',
      refreshToken: 'ref-1',
      userId: 'user-1',
      orgId: 'org-1',
      phone: '+27821234567',
    });
    expect(registerPushToken).toHaveBeenCalledWith('user-1');
    expect(router.getPathname()).toBe('/sos');
    expect(screen.getByText('sos page')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome! Tell us who you are')).toBeNull();
  });

  test('a short code is sent as it is', async () => {
    await renderLogin();
    await sendCode();
    await verify('12');
    expect(api.verifyOtp).toHaveBeenCalledWith('+27821234567', '12');
  });

  test('the route changes only once the session is stored, and never waits for push registration', async () => {
    const stored = deferred<void>();
    setSession.mockReturnValue(stored.promise);
    registerPushToken.mockReturnValue(new Promise(() => undefined));
    const router = await renderLogin();
    await sendCode();
    await verify();
    expect(router.getPathname()).toBe('/login');
    expect(registerPushToken).not.toHaveBeenCalled();
    await act(async () => stored.resolve());
    expect(registerPushToken).toHaveBeenCalledWith('user-1');
    expect(router.getPathname()).toBe('/sos');
  });

  test.each<[string, () => void]>([
    ['a refused code', () => api.verifyOtp.mockRejectedValue(new Error('Invalid code'))],
    ['no network', () => api.verifyOtp.mockRejectedValue(new TypeError('Network request failed'))],
    ['an answer without user', () => api.verifyOtp.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' })],
  ])('%s shows “Invalid code” and keeps the stage and the code', async (_, arrange) => {
    arrange();
    const router = await renderLogin();
    await sendCode();
    await verify('54321');
    expect(screen.getByText('Invalid code')).toHaveStyle({ color: '#E11D28' });
    expect(screen.getByTestId('otp-field').props.value).toBe('54321');
    expect(button('Verify & continue')).toBeEnabled();
    expect(setSession).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/login');
  });

  test('reads “Verifying…” while busy, and a new press clears “Invalid code”', async () => {
    api.verifyOtp.mockRejectedValueOnce(new Error('Invalid code'));
    await renderLogin();
    await sendCode();
    await verify('11111');
    expect(screen.getByText('Invalid code')).toBeOnTheScreen();
    const pending = deferred<AuthResult>();
    api.verifyOtp.mockReturnValueOnce(pending.promise);
    await verify('12345');
    expect(screen.queryByText('Invalid code')).toBeNull();
    expect(button('Verifying…')).toBeDisabled();
    await act(async () => pending.resolve(AUTH));
  });
});

describe('register stage', () => {
  async function reachRegistration(answer: ProfileNeeded = NEEDS_PROFILE) {
    api.verifyOtp.mockResolvedValue(answer);
    const router = await renderLogin();
    await sendCode('082 123 4567');
    await verify();
    return router;
  }

  async function fill(name: string, surname: string, email: string) {
    await fireEvent.changeText(screen.getByPlaceholderText('Name'), name);
    await fireEvent.changeText(screen.getByPlaceholderText('Surname'), surname);
    await fireEvent.changeText(screen.getByPlaceholderText('Email address'), email);
  }

  test.each([false, true, null])('a ProfileNeeded with needsProfile %p leads to registration', async (needsProfile) => {
    await reachRegistration({ needsProfile, regToken: 'reg-1' });
    expect(screen.getByText('Welcome! Tell us who you are')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email address').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(setSession).not.toHaveBeenCalled();
  });

  test.each([
    ['Thandi', 'Mokoena', 'Thandi Mokoena'],
    ['Thandi', '', 'Thandi'],
    ['', '', ''],
  ])('name %j and surname %j register as %j, then sign in', async (name, surname, fullName) => {
    const router = await reachRegistration();
    await fill(name, surname, ' thandi@example.com');
    await press('Create account');
    expect(api.registerUser).toHaveBeenCalledWith({ regToken: 'reg-1', fullName, email: ' thandi@example.com' });
    expect(setSession).toHaveBeenCalledWith(expect.objectContaining({ userId: 'user-1', phone: '+27821234567' }));
    expect(registerPushToken).toHaveBeenCalledWith('user-1');
    expect(router.getPathname()).toBe('/sos');
  });

  test.each<[string, () => void]>([
    ['a refused registration', () => api.registerUser.mockRejectedValue(new Error('Could not complete registration'))],
    ['an answer without user', () => api.registerUser.mockResolvedValue({ accessToken: 'a', refreshToken: 'r' })],
  ])('%s shows the fixed text and keeps the fields', async (_, arrange) => {
    arrange();
    const router = await reachRegistration();
    await fill('Thandi', 'Mokoena', 'thandi@example.com');
    await press('Create account');
    expect(screen.getByText('Could not complete registration')).toHaveStyle({ color: '#E11D28' });
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Thandi');
    expect(screen.getByPlaceholderText('Surname').props.value).toBe('Mokoena');
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('thandi@example.com');
    expect(setSession).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/login');
  });

  test('reads “Creating…” while busy, and a new press clears the previous error', async () => {
    api.registerUser.mockRejectedValueOnce(new Error('Could not complete registration'));
    await reachRegistration();
    await fill('Thandi', 'Mokoena', 'thandi@example.com');
    await press('Create account');
    expect(screen.getByText('Could not complete registration')).toBeOnTheScreen();
    const pending = deferred<AuthResult>();
    api.registerUser.mockReturnValueOnce(pending.promise);
    await press('Create account');
    expect(screen.queryByText('Could not complete registration')).toBeNull();
    expect(button('Creating…')).toBeDisabled();
    await act(async () => pending.resolve(AUTH));
  });
});
