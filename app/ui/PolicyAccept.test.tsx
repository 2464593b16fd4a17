import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { localDateTime } from '../core/dateTime';
import { installPorts, resetPorts } from '../core/ports';
import type { AcceptPolicyResult, PolicyAcceptances, PolicyName } from '@vantreo/contract';
import { clearSession, setSession, type Session } from '../core/session';
import { FakeStorage, deferred } from '../core/testFakes';
import { PolicyAccept } from './PolicyAccept';
import { later, settle } from './testTiming';

jest.mock('../core/api', () => ({ getPolicyAcceptances: jest.fn(), acceptPolicy: jest.fn() }));

const api = jest.requireMock('../core/api') as {
  getPolicyAcceptances: jest.Mock<Promise<PolicyAcceptances>, [string]>;
  acceptPolicy: jest.Mock<Promise<AcceptPolicyResult>, [string, PolicyName, string]>;
};

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };
const EARLIER = '2026-02-01T07:30:00.000Z';
const NOW = '2026-03-01T08:00:00.000Z';

let alert: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  installPorts({ storage: new FakeStorage() });
  await setSession(SESSION);
  api.getPolicyAcceptances.mockImplementation(() => later(async () => ({ terms: null, privacy: null })));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
  resetPorts();
});

const button = () => screen.getByRole('button');

async function renderAccept(policy: PolicyName) {
  const view = await render(<PolicyAccept policy={policy} />);
  await settle();
  return view;
}

test('an acceptance recorded earlier shows its date and time, and no button', async () => {
  api.getPolicyAcceptances.mockImplementation(() => later(async () => ({ terms: EARLIER, privacy: null })));
  await renderAccept('terms');
  expect(screen.getByText(`✓ Accepted on ${localDateTime(EARLIER)}`)).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
  expect(api.getPolicyAcceptances).toHaveBeenCalledWith('user-1');
});

test('each policy shows its own acceptance from the one answer that holds both', async () => {
  api.getPolicyAcceptances.mockImplementation(() => later(async () => ({ terms: EARLIER, privacy: null })));
  const view = await renderAccept('terms');
  expect(screen.getByText(/Accepted on/)).toBeTruthy();
  await view.rerender(<PolicyAccept policy="privacy" />);
  await settle();
  expect(screen.getByText('I accept')).toBeTruthy();
  expect(screen.queryByText(/Accepted on/)).toBeNull();
  expect(api.getPolicyAcceptances).toHaveBeenCalledTimes(1);
});

test('accepting saves once, dimmed, and then shows when', async () => {
  const saved = deferred<AcceptPolicyResult>();
  api.acceptPolicy.mockReturnValue(saved.promise);
  await renderAccept('privacy');
  await fireEvent.press(screen.getByText('I accept'));
  expect(screen.getByText('Saving…')).toBeTruthy();
  expect(button()).toBeDisabled();
  expect(button()).toHaveStyle({ opacity: 0.6 });
  await fireEvent.press(button());
  expect(api.acceptPolicy.mock.calls).toEqual([['user-1', 'privacy', 'access-1']]);
  await act(async () => saved.resolve({ acceptedAt: NOW }));
  expect(screen.getByText(`✓ Accepted on ${localDateTime(NOW)}`)).toBeTruthy();
});

test('a load that answers after the acceptance with none does not bring the button back', async () => {
  const loaded = deferred<PolicyAcceptances>();
  api.getPolicyAcceptances.mockReturnValue(loaded.promise);
  api.acceptPolicy.mockImplementation(() => later(async () => ({ acceptedAt: NOW })));
  await render(<PolicyAccept policy="terms" />);
  await fireEvent.press(screen.getByText('I accept'));
  await settle();
  expect(screen.getByText(/Accepted on/)).toBeTruthy();
  await act(async () => loaded.resolve({ terms: null, privacy: null }));
  expect(screen.getByText(`✓ Accepted on ${localDateTime(NOW)}`)).toBeTruthy();
  expect(screen.queryByText('I accept')).toBeNull();
});

test.each([
  { name: 'a failed save', outcome: () => Promise.reject(new Error('could not record acceptance')) },
  { name: 'an answer without acceptedAt', outcome: () => Promise.resolve({} as AcceptPolicyResult) },
])('$name leaves the button, enabled, with no message', async ({ outcome }) => {
  api.acceptPolicy.mockImplementation(() => later(outcome));
  await renderAccept('terms');
  await fireEvent.press(screen.getByText('I accept'));
  await settle();
  expect(screen.getByText('I accept')).toBeTruthy();
  expect(button()).toBeEnabled();
  expect(alert).not.toHaveBeenCalled();
});

test('a failed load shows the button', async () => {
  api.getPolicyAcceptances.mockImplementation(() => later(() => Promise.reject(new TypeError('Network request failed'))));
  await renderAccept('terms');
  expect(screen.getByText('I accept')).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
});

test('without a session nothing is asked and pressing does nothing', async () => {
  await clearSession();
  await render(<PolicyAccept policy="terms" />);
  await fireEvent.press(screen.getByText('I accept'));
  expect(screen.getByText('I accept')).toBeTruthy();
  expect(api.getPolicyAcceptances).not.toHaveBeenCalled();
  expect(api.acceptPolicy).not.toHaveBeenCalled();
});
