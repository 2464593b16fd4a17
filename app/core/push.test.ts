import { API_URL } from './config';
import type { ChannelImportance, NotificationService, PresentationPolicy } from './ports';
import type { Session } from './session';
import { FakeStorage, deferred, fakeNetwork, freshCore, json, restoreNetwork } from './testFakes';

const session: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'u1', orgId: 'o1', phone: '+27821234567' };

/** A notification service that records what it is asked, in order. */
class FakeNotifications implements NotificationService {
  calls: string[] = [];
  policies: PresentationPolicy[] = [];
  channels: [string, string, ChannelImportance][] = [];
  tokenRequests: unknown[][] = [];
  permitted = false;
  grantWhenAsked = false;
  failingChannel: string | null = null;
  channelGate: Promise<void> = Promise.resolve();
  token: Promise<string> = Promise.resolve('ExponentPushToken[abc]');

  setPresentationPolicy(policy: PresentationPolicy): void {
    this.calls.push('policy');
    this.policies.push(policy);
  }

  async createChannel(id: string, name: string, importance: ChannelImportance): Promise<void> {
    this.calls.push(`channel ${id}`);
    await this.channelGate;
    if (id === this.failingChannel) throw new Error('channel refused');
    this.channels.push([id, name, importance]);
  }

  async isPermitted(): Promise<boolean> {
    this.calls.push('isPermitted');
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    this.permitted = this.grantWhenAsked;
    return this.permitted;
  }

  getPushToken(...args: unknown[]): Promise<string> {
    this.calls.push('getPushToken');
    this.tokenRequests.push(args);
    return this.token;
  }
}

async function setUp({ projectId = 'project-1' as string | null } = {}) {
  const core = freshCore();
  const notifications = new FakeNotifications();
  core.ports.installPorts({
    storage: new FakeStorage(),
    notifications,
    appConfig: { version: '1.0.0', pushProjectId: projectId, websiteUrl: '', contactEmail: '', emergencyNumber: '10111' },
  });
  await core.session.setSession(session);
  const net = fakeNetwork(() => json(200, { ok: true }));
  return { push: core.push, notifications, net };
}

afterEach(restoreNetwork);

describe('setupNotifications', () => {
  test('shows notifications as banner, in the list and with sound, never on the badge; two channels in order', async () => {
    const { push, notifications } = await setUp();
    await push.setupNotifications();
    expect(notifications.policies).toStrictEqual([
      { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false },
    ]);
    expect(notifications.channels).toStrictEqual([
      ['default', 'General', 'default'],
      ['announcements', 'Announcements', 'high'],
    ]);
  });

  test('runs once: a second call while channels are still being created returns at once', async () => {
    const { push, notifications } = await setUp();
    const gate = deferred<void>();
    notifications.channelGate = gate.promise;
    const first = push.setupNotifications();
    let secondDone = false;
    const second = push.setupNotifications().then(() => {
      secondDone = true;
    });
    await second;
    expect(secondDone).toBe(true);
    expect(notifications.channels).toEqual([]);
    gate.resolve();
    await first;
    await push.setupNotifications();
    expect(notifications.calls).toEqual(['policy', 'channel default', 'channel announcements']);
  });

  test('a failing channel ends the set-up silently and the later channel stays uncreated', async () => {
    const { push, notifications } = await setUp();
    notifications.failingChannel = 'default';
    await expect(push.setupNotifications()).resolves.toBeUndefined();
    expect(notifications.channels).toEqual([]);
    await push.setupNotifications();
    expect(notifications.calls.filter((c) => c.startsWith('channel'))).toEqual(['channel default']);
  });
});

describe('registerPushToken', () => {
  test('already permitted: the member is not asked and one registration is sent', async () => {
    const { push, notifications, net } = await setUp();
    notifications.permitted = true;
    await push.registerPushToken('u1');
    expect(notifications.calls).not.toContain('requestPermission');
    expect(notifications.tokenRequests).toEqual([['project-1']]);
    expect(net.sent).toStrictEqual([
      {
        url: `${API_URL}/push/register`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer access-1' },
        body: JSON.stringify({ userId: 'u1', token: 'ExponentPushToken[abc]' }),
      },
    ]);
  });

  test('set-up comes first, then permission, then the token', async () => {
    const { push, notifications } = await setUp();
    notifications.grantWhenAsked = true;
    await push.registerPushToken('u1');
    expect(notifications.calls).toEqual([
      'policy',
      'channel default',
      'channel announcements',
      'isPermitted',
      'requestPermission',
      'getPushToken',
    ]);
  });

  test('refused permission: no token is asked for and nothing is sent; the next call asks again', async () => {
    const { push, notifications, net } = await setUp();
    await expect(push.registerPushToken('u1')).resolves.toBeUndefined();
    await push.registerPushToken('u1');
    expect(notifications.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(notifications.tokenRequests).toEqual([]);
    expect(net.sent).toEqual([]);
  });

  test('without a push project id the token is asked for with none', async () => {
    const { push, notifications, net } = await setUp({ projectId: null });
    notifications.permitted = true;
    await push.registerPushToken('u1');
    expect(notifications.tokenRequests).toEqual([[]]);
    expect(net.sent).toHaveLength(1);
  });

  test('every call sends its own registration, with one set-up for the run', async () => {
    const { push, notifications, net } = await setUp();
    notifications.permitted = true;
    await Promise.all([push.registerPushToken('u1'), push.registerPushToken('u1')]);
    expect(net.sent).toHaveLength(2);
    expect(notifications.policies).toHaveLength(1);
  });

  test('a channel failure does not stop the registration', async () => {
    const { push, notifications, net } = await setUp();
    notifications.permitted = true;
    notifications.failingChannel = 'default';
    await push.registerPushToken('u1');
    expect(net.sent).toHaveLength(1);
  });

  type Arrange = (fakes: { notifications: FakeNotifications; net: ReturnType<typeof fakeNetwork> }) => void;
  test.each<[string, Arrange, number]>([
    ['the backend answers 500', ({ net }) => net.answer(() => json(500, { message: 'down' })), 1],
    ['the network fails', ({ net }) => net.answer(() => new TypeError('Network request failed')), 1],
    ['no token can be had', ({ notifications }) => {
      notifications.token = Promise.reject(new Error('no token on this platform'));
      notifications.token.catch(() => undefined);
    }, 0],
    ['the permission check fails', ({ notifications }) => {
      notifications.isPermitted = () => Promise.reject(new Error('no service'));
    }, 0],
  ])('silent when %s', async (_, arrange, requests) => {
    const { push, notifications, net } = await setUp();
    notifications.permitted = true;
    arrange({ notifications, net });
    await expect(push.registerPushToken('u1')).resolves.toBeUndefined();
    expect(net.sent).toHaveLength(requests);
  });
});
