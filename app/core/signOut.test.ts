import { getActiveEmergencyId, setActiveEmergencyId } from './activeEmergency';
import { API_URL } from './config';
import { saveHelpContacts } from './helpLines';
import { loadPendingRaise, savePendingRaise } from './pendingRaise';
import { installPorts, resetPorts } from './ports';
import { getSession, loadSession, setSession, type Session } from './session';
import { signOut } from './signOut';
import { FakeStorage, deferred, fakeNetwork, json, restoreNetwork } from './testFakes';

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'u1', orgId: 'o1', phone: '+27821234567' };

/** Storage that notes each delete as it happens, so the order of the steps can be read back. */
class RecordingStorage extends FakeStorage {
  constructor(private readonly steps: string[]) {
    super();
  }

  override async deleteItem(key: string): Promise<void> {
    this.steps.push(`delete ${key}`);
    await super.deleteItem(key);
  }
}

let steps: string[];
let storage: RecordingStorage;

beforeEach(async () => {
  steps = [];
  storage = new RecordingStorage(steps);
  installPorts({ storage });
  await setSession(SESSION);
  await setActiveEmergencyId('em-1');
  await saveHelpContacts({ fullName: 'Thandi Mokoena', controlRoomPhone: '+27115550100', controlRoomSms: null });
  await savePendingRaise({ request: { userId: 'u1', orgId: 'o1', raiseKey: 'kmx1-0123456789abcdef', pressedAt: '2026-03-02T08:00:00.000Z' } });
});

afterEach(() => {
  restoreNetwork();
  resetPorts();
});

test('the raise still being tried, the emergency id, then the session, then the route; the backend is told without being waited for', async () => {
  const backend = deferred<void>();
  const net = fakeNetwork(async () => (await backend.promise, { status: 204 }));
  await signOut(() => steps.push('leave'));
  expect(steps).toEqual(['delete vtr.pendingRaise', 'delete vtr.helpContacts', 'delete vtr.activeEmergencyId', 'delete vtr.session', 'leave']);
  expect(getSession()).toBeNull();
  expect(await loadPendingRaise('u1')).toBeNull();
  expect(await loadSession()).toBeNull();
  expect(await getActiveEmergencyId()).toBeNull();
  expect(storage.values.size).toBe(0);
  // Left on the way, still unanswered: sign-out did not wait for it.
  expect(net.sent).toEqual([
    {
      url: `${API_URL}/auth/logout`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: 'refresh-1' }),
    },
  ]);
  backend.resolve();
});

test.each([
  ['the backend refuses', () => json(500, { message: 'down' })],
  ['the backend answers 401', () => json(401, { message: 'Please sign in.' })],
  ['there is no network', () => new TypeError('Network request failed')],
])('%s: still signed out, nothing renewed and nothing thrown', async (_case, answer) => {
  const net = fakeNetwork(answer);
  const left = jest.fn();
  await expect(signOut(left)).resolves.toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(left).toHaveBeenCalledTimes(1);
  expect(getSession()).toBeNull();
  expect(storage.values.has('vtr.session')).toBe(false);
  // A refusal of the sign-out must never renew the tokens and bring the session back.
  expect(net.sent.map((r) => r.url)).toEqual([`${API_URL}/auth/logout`]);
});

test('storage that fails to delete still ends on sign-in', async () => {
  fakeNetwork(() => ({ status: 204 }));
  storage.failing.delete = true;
  const left = jest.fn();
  await signOut(left);
  expect(left).toHaveBeenCalledTimes(1);
  expect(getSession()).toBeNull();
});
