import { Writable } from 'node:stream';
import { buildApp, type App } from '../app';
import { createLogger } from '../logger';
import { describeEngines, testConfig } from '../test/harness';
import { FakeExpo } from '../test/fakeExpo';
import { as, signInMember, signInStaff, type SignedIn } from '../test/helpers';
import { Outbox, retryDelayMs } from '../services/outbox';
import { ExpoNotifier, isExpoPushToken } from './expo';
import { createGateways } from './index';

const token = (n: number | string) => `ExponentPushToken[device-${n}]`;
const message = { title: 'Road closed', body: 'Avoid Main Road tonight.', channelId: 'announcements', data: { type: 'broadcast', broadcastId: 'b1' } };

function capturingLog() {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      callback();
    },
  });
  return { log: createLogger('info', sink), lines };
}

describe('Expo notifier', () => {
  const fake = new FakeExpo();
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());
  beforeEach(() => {
    fake.received = [];
    fake.gone.clear();
    fake.failures = [];
    fake.answer = null;
  });

  const notifier = (accessToken: string | null = null) => {
    const { log, lines } = capturingLog();
    return { lines, notifier: new ExpoNotifier({ url: fake.url, accessToken, log, retryDelaysMs: [5, 5] }) };
  };

  it('sends each token one message in chunks of at most 100, with the channel, the sound and the data', async () => {
    const tokens = Array.from({ length: 250 }, (_, i) => token(i));
    const outcome = await notifier().notifier.send(tokens, message);
    expect(outcome).toEqual({ unregistered: [], failed: [] });
    expect(fake.received.map((r) => r.messages.length).sort((a, b) => b - a)).toEqual([100, 100, 50]);
    expect(fake.messages().map((m) => m.to).sort()).toEqual([...tokens].sort());
    expect(fake.messages()[0]).toEqual({
      to: expect.any(String),
      title: 'Road closed',
      body: 'Avoid Main Road tonight.',
      channelId: 'announcements',
      sound: 'default',
      data: { type: 'broadcast', broadcastId: 'b1' },
    });
    expect(fake.received[0].headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(fake.received[0].headers.authorization).toBeUndefined();
  });

  it('sends exactly 100 messages in one request and a token listed twice once', async () => {
    const tokens = Array.from({ length: 100 }, (_, i) => token(i));
    await notifier().notifier.send([...tokens, tokens[0]], message);
    expect(fake.received.map((r) => r.messages.length)).toEqual([100]);
  });

  it('sends the access token as a bearer token when one is set', async () => {
    await notifier('expo-access-secret').notifier.send([token(1)], message);
    expect(fake.received[0].headers.authorization).toBe('Bearer expo-access-secret');
  });

  it('reports the tokens the service answers DeviceNotRegistered for, and only those', async () => {
    fake.gone = new Set([token(3), token(140)]);
    const outcome = await notifier().notifier.send(Array.from({ length: 150 }, (_, i) => token(i)), message);
    expect(outcome.unregistered.sort()).toEqual([token(140), token(3)].sort());
  });

  it('takes the token of a DeviceNotRegistered ticket from its position when the ticket does not name it', async () => {
    fake.answer = (messages) => ({
      status: 200,
      body: JSON.stringify({ data: messages.map((m) => (m.to === token(2) ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: 'x' })) }),
    });
    expect((await notifier().notifier.send([token(1), token(2), token(3)], message)).unregistered).toEqual([token(2)]);
  });

  it('removes nothing for other ticket errors, and logs them by code without the tokens', async () => {
    fake.answer = (messages) => ({
      status: 200,
      body: JSON.stringify({ data: messages.map(() => ({ status: 'error', message: 'too big', details: { error: 'MessageTooBig' } })) }),
    });
    const { notifier: n, lines } = notifier();
    expect((await n.send([token(1), token(2)], message)).unregistered).toEqual([]);
    expect(lines.find((l) => l.msg === 'push: the Expo push service refused some messages')).toMatchObject({ errors: { MessageTooBig: 2 } });
    expect(JSON.stringify(lines)).not.toContain('device-1');
  });

  it('retries a chunk the service could not take (503, then 429) and then delivers it', async () => {
    fake.failures = [503, 429];
    fake.gone = new Set([token(1)]);
    const outcome = await notifier().notifier.send([token(1), token(2)], message);
    expect(fake.received).toHaveLength(3);
    expect(outcome.unregistered).toEqual([token(1)]);
  });

  it('gives up on a chunk after its retries (naming its tokens as failed), and on a refused request at once, without throwing', async () => {
    fake.failures = [500, 500, 500, 500];
    const first = notifier();
    await expect(first.notifier.send([token(1)], message)).resolves.toEqual({ unregistered: [], failed: [token(1)] });
    expect(fake.received).toHaveLength(3);
    expect(first.lines.filter((l) => l.msg === 'push: the Expo push service did not take the messages').map((l) => l.level)).toEqual([40, 40, 50]);

    fake.received = [];
    fake.failures = [];
    fake.answer = () => ({ status: 400, body: JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: `"${token(9)}" bad` }] }) });
    const second = notifier();
    await expect(second.notifier.send([token(9)], message)).resolves.toEqual({ unregistered: [], failed: [] });
    expect(fake.received).toHaveLength(1);
    const logged = JSON.stringify(second.lines);
    expect(logged).toContain('VALIDATION_ERROR');
    expect(logged).not.toContain('device-9');
  });

  it('survives an answer that is not JSON or holds no tickets', async () => {
    for (const body of ['<html>oops</html>', '{"data": "nope"}', '{}']) {
      fake.answer = () => ({ status: 200, body });
      await expect(notifier().notifier.send([token(1)], message)).resolves.toEqual({ unregistered: [], failed: [] });
    }
  });

  it('treats a service that does not answer as unreachable', async () => {
    const { log } = capturingLog();
    const unreachable = new ExpoNotifier({ url: 'http://127.0.0.1:1/--/api/v2/push/send', accessToken: null, log, retryDelaysMs: [] });
    await expect(unreachable.send([token(1)], message)).resolves.toEqual({ unregistered: [], failed: [token(1)] });
  });

  it('skips tokens that are not Expo push tokens, which would make the service refuse the whole chunk', async () => {
    await notifier().notifier.send(['not-a-token', token(1), 'ExpoPushToken[ok-2]', ''], message);
    expect(fake.messages().map((m) => m.to)).toEqual([token(1), 'ExpoPushToken[ok-2]']);
    await notifier().notifier.send(['garbage'], message);
    expect(fake.received).toHaveLength(1);
  });

  it.each([
    ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', true],
    ['ExpoPushToken[abc]', true],
    ['ExponentPushToken[]', false],
    ['ExponentPushToken[a b]', false],
    ['fcm:abc', false],
  ])('recognises %s as an Expo push token: %s', (value, expected) => {
    expect(isExpoPushToken(value)).toBe(expected);
  });

  it('is the notifier PUSH_PROVIDER=expo selects, at EXPO_PUSH_URL', async () => {
    const config = testConfig({ PUSH_PROVIDER: 'expo', EXPO_PUSH_URL: fake.url, EXPO_ACCESS_TOKEN: 'from-settings' });
    const { notifier: chosen } = createGateways(config, capturingLog().log);
    expect(chosen).toBeInstanceOf(ExpoNotifier);
    await chosen.send([token(1)], message);
    expect(fake.received[0].headers.authorization).toBe('Bearer from-settings');
    expect(createGateways(testConfig(), capturingLog().log).notifier).not.toBeInstanceOf(ExpoNotifier);
  });
});

describeEngines('push through the Expo service', (h) => {
  const fake = new FakeExpo();
  let app: App;
  let outbox: Outbox;
  beforeAll(async () => {
    await fake.start();
    const notifier = new ExpoNotifier({ url: fake.url, accessToken: null, log: h.deps.log, retryDelaysMs: [] });
    outbox = new Outbox({ ...h.deps, notifier });
    app = buildApp({ ...h.deps, notifier, outbox });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await outbox.stop();
    await fake.stop();
  });
  beforeEach(() => {
    fake.received = [];
    fake.gone.clear();
  });

  const register = async (m: SignedIn, t: string) => {
    const res = await app.inject(as(m, { method: 'POST', url: '/push/register', payload: { userId: m.id, token: t } }));
    expect(res.statusCode).toBe(200);
  };
  const stored = async (tokens: string[]) =>
    (await h.db.selectFrom('push_tokens').select('token').where('token', 'in', tokens).execute()).map((r) => r.token).sort();

  it('pushes a broadcast on "announcements" to the organisation’s devices only, and forgets the devices that are gone', async () => {
    const tag = Math.random().toString(36).slice(2);
    const orgName = `Expo Room ${tag}`;
    const staff = await signInStaff(h, { orgName });
    const a = await signInMember(h, { orgName });
    const b = await signInMember(h, { orgName });
    const outsider = await signInMember(h, { orgName: `${orgName} elsewhere` });
    const mine = [token(`${tag}-a1`), token(`${tag}-a2`), token(`${tag}-b1`)];
    await register(a, mine[0]);
    await register(a, mine[1]);
    await register(b, mine[2]);
    await register(outsider, token(`${tag}-c1`));
    fake.gone = new Set([mine[1]]);

    const res = await app.inject(as(staff, { method: 'POST', url: '/control/broadcasts', payload: { title: 'Load shedding', body: 'Stage 4 from 18:00.' } }));
    expect(res.statusCode).toBe(200);
    const broadcastId = res.json<{ id: string }>().id;
    await app.background.settled();
    expect(fake.messages().map((m) => m.to).sort()).toEqual([...mine].sort());
    expect(fake.messages().every((m) => m.channelId === 'announcements' && m.title === 'Load shedding' && m.body === 'Stage 4 from 18:00.')).toBe(true);
    expect(fake.messages()[0].data).toEqual({ type: 'broadcast', broadcastId });
    expect(await stored([...mine, token(`${tag}-c1`)])).toEqual([mine[0], mine[2], token(`${tag}-c1`)].sort());
  });

  it('pushes a staff reply to the member’s own devices on "default" and still answers when the service is down', async () => {
    const member = await signInMember(h);
    const neighbour = await signInMember(h);
    const staff = await signInStaff(h);
    await register(member, token(`reply-${member.id}`));
    await register(neighbour, token(`reply-${neighbour.id}`));
    const created = await app.inject(as(member, { method: 'POST', url: '/support', payload: { orgId: member.orgId, userId: member.id, subject: 'Panic button', message: 'It does not work.' } }));
    const ticketId = created.json<{ id: string }>().id;

    const replied = await app.inject(as(staff, { method: 'POST', url: `/control/support/${ticketId}/messages`, payload: { body: 'Please update the app.' } }));
    expect(replied.statusCode).toBe(200);
    await outbox.deliver();
    expect(fake.messages()).toEqual([
      expect.objectContaining({ to: token(`reply-${member.id}`), channelId: 'default', body: 'Please update the app.', data: { type: 'support', ticketId } }),
    ]);

    fake.failures = [500];
    const again = await app.inject(as(staff, { method: 'POST', url: `/control/support/${ticketId}/messages`, payload: { body: 'Any luck?' } }));
    expect(again.statusCode).toBe(200);
    expect(again.json<{ messages: unknown[] }>().messages).toHaveLength(3);
    await outbox.deliver();
    expect(await stored([token(`reply-${member.id}`)])).toEqual([token(`reply-${member.id}`)]);
    // The service was down: the push waits in the outbox for its next attempt.
    const [waiting] = await h.db.selectFrom('outbox').selectAll().where('dedupe_key', '=', `support:${ticketId}:3`).execute();
    expect(waiting).toMatchObject({ status: 'pending', attempts: 1 });
    fake.received = [];
    h.clock.advance(retryDelayMs(1));
    await outbox.deliver();
    expect(fake.messages()).toEqual([expect.objectContaining({ to: token(`reply-${member.id}`), body: 'Any luck?' })]);
  });
});
