import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Emergency } from '@vantreo/contract';
import { databaseOf, startBackend, type BackendProcess } from '../test/backendProcess';
import { CapturingSms, describeEngines, type Harness } from '../test/harness';
import { as, eventually, signInMember } from '../test/helpers';
import { SmsTimeoutError, type SmsProvider } from '../gateways/sms';
import { enqueue, leaseMs, MAX_ATTEMPTS, Outbox, retryDelayMs } from './outbox';
import { TripWatcher } from './tripWatcher';

const rows = (h: Harness, prefix: string) =>
  h.db.selectFrom('outbox').selectAll().where('dedupe_key', 'like', `${prefix}%`).orderBy('dedupe_key').execute();

let keys = 0;
const newPrefix = () => `test:${(keys += 1)}:${Math.random().toString(36).slice(2)}:`;

describe('retryDelayMs', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [14, 15 * 60_000],
  ])('waits after %i failed attempts %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
  });
});

describeEngines('outbox', (h) => {
  it('keeps one message per key however often it is written', async () => {
    const prefix = newPrefix();
    const message = { kind: 'sms' as const, key: `${prefix}a`, to: '+27825550201', text: 'first' };
    await enqueue(h.db, h.clock.now(), [message]);
    await enqueue(h.db, h.clock.now(), [{ ...message, text: 'second' }]);
    await h.deps.outbox.deliver();
    expect((await rows(h, prefix)).map((r) => r.status)).toEqual(['sent']);
    expect(h.sms.to('+27825550201').map((m) => m.text)).toEqual(['first']);
  });

  it('retries a failed text after its back-off and sends it once', async () => {
    const prefix = newPrefix();
    const sms = new CapturingSms();
    const outbox = new Outbox({ ...h.deps, sms });
    await enqueue(h.db, h.clock.now(), [{ kind: 'sms', key: `${prefix}a`, to: '+27825550202', text: 'help' }]);
    sms.failing = true;
    await outbox.deliver();
    sms.failing = false;
    const [failed] = await rows(h, prefix);
    expect(failed).toMatchObject({ status: 'pending', attempts: 1, last_error: 'SMS gateway unreachable' });

    h.clock.advance(retryDelayMs(1) - 1);
    await outbox.deliver();
    expect(sms.sent).toEqual([]);
    h.clock.advance(1);
    await outbox.deliver();
    await outbox.deliver();
    expect(sms.sent).toEqual([{ to: '+27825550202', text: 'help' }]);
    expect(await rows(h, prefix)).toMatchObject([{ status: 'sent', attempts: 2, sent_at: h.clock.now().toISOString(), last_error: null }]);
  });

  it('gives a text up after the last attempt and says so in the log', async () => {
    const prefix = newPrefix();
    const sms = new CapturingSms();
    sms.failing = true;
    const outbox = new Outbox({ ...h.deps, sms });
    await enqueue(h.db, h.clock.now(), [{ kind: 'sms', key: `${prefix}a`, to: '+27825550203', text: 'help' }]);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS + 2; attempt += 1) {
      await outbox.deliver();
      h.clock.advance(retryDelayMs(attempt));
    }
    const [row] = await rows(h, prefix);
    expect(row).toMatchObject({ status: 'failed', attempts: MAX_ATTEMPTS });
    expect(h.logLines.filter((l) => l.msg === 'outbox: message given up' && l.outboxId === row.id)).toHaveLength(1);
  });

  it('sends each text once when several deliverers run at the same moment', async () => {
    const prefix = newPrefix();
    const messages = Array.from({ length: 30 }, (_, i) => ({ kind: 'sms' as const, key: `${prefix}${i}`, to: '+27825550204', text: `m${i}` }));
    await enqueue(h.db, h.clock.now(), messages);
    const sms = new CapturingSms();
    const outboxes = [new Outbox({ ...h.deps, sms }), new Outbox({ ...h.deps, sms }), new Outbox({ ...h.deps, sms })];
    await Promise.all(outboxes.map((o) => o.deliver()));
    expect(sms.sent.map((m) => m.text).sort()).toEqual(messages.map((m) => m.text).sort());
  });

  it.each([
    ['a provider that answers at once', undefined],
    ['a gateway allowed 30 s to answer', 30_000],
  ])('sends again a text whose attempt was cut off, once its lease has run out, with %s', async (_what, timeoutMs) => {
    const prefix = newPrefix();
    await enqueue(h.db, h.clock.now(), [{ kind: 'sms', key: `${prefix}a`, to: '+27825550205', text: 'help' }]);
    // A process that claimed the text and died before the gateway answered.
    const stuck: SmsProvider = { send: () => new Promise<void>(() => undefined), timeoutMs };
    const hanging = new Outbox({ ...h.deps, sms: stuck });
    void hanging.deliver();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sms = Object.assign(new CapturingSms(), { timeoutMs });
    const restarted = new Outbox({ ...h.deps, sms });
    // While the gateway may still be taking the text, no other deliverer hands it over again.
    h.clock.advance((timeoutMs ?? 0) + 1);
    await restarted.deliver();
    expect(sms.sent).toEqual([]);
    h.clock.advance(leaseMs('sms', stuck) - (timeoutMs ?? 0) - 1);
    await restarted.deliver();
    expect(sms.sent).toEqual([{ to: '+27825550205', text: 'help' }]);
  });

  it('waits at least the gateway’s time limit before trying a timed-out text again, and the back-off when that is longer', async () => {
    const prefix = newPrefix();
    await enqueue(h.db, h.clock.now(), [{ kind: 'sms', key: `${prefix}a`, to: '+27825550206', text: 'help' }]);
    const slow: SmsProvider = { send: () => Promise.reject(new SmsTimeoutError(30_000)), timeoutMs: 30_000 };
    const outbox = new Outbox({ ...h.deps, sms: slow });
    const start = h.clock.now().getTime();
    await outbox.deliver();
    expect(await rows(h, prefix)).toMatchObject([
      { status: 'pending', attempts: 1, next_attempt_at: new Date(start + 30_000).toISOString(), last_error: 'SMS gateway did not answer within 30000 ms' },
    ]);
    // Past the sixth failure the back-off (64 s) is the longer wait.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      h.clock.advance(Math.max(retryDelayMs(attempt), 30_000));
      await outbox.deliver();
    }
    const [row] = await rows(h, prefix);
    expect(row).toMatchObject({ attempts: 6, next_attempt_at: new Date(h.clock.now().getTime() + retryDelayMs(6)).toISOString() });
  });
});

interface Received {
  key: string | undefined;
  to: string;
  text: string;
}

/** An SMS gateway on this machine: takes sign-in codes always, and alert texts only while `up`. */
class FakeGateway {
  up = false;
  codes = new Map<string, string>();
  taken: Received[] = [];
  refused = 0;
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const message = JSON.parse(body) as { to: string; text: string };
        const code = /code is (\d{5})/.exec(message.text)?.[1];
        if (code) this.codes.set(message.to, code);
        else if (!this.up) {
          this.refused += 1;
          response.writeHead(503).end();
          return;
        } else this.taken.push({ key: request.headers['idempotency-key'] as string | undefined, ...message });
        response.writeHead(202).end();
      });
    });
    await new Promise<void>((resolve) => (this.server as Server).listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${((this.server as Server).address() as AddressInfo).port}/messages`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

async function post<T>(url: string, body: unknown, token?: string): Promise<{ status: number; json: T }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as T };
}

describeEngines('alert texts across a crash of the backend', (h) => {
  const gateway = new FakeGateway();
  const running: BackendProcess[] = [];
  beforeAll(() => gateway.start());
  afterAll(async () => {
    for (const backend of running) await backend.kill();
    await gateway.stop();
  });

  it('are delivered after the restart, once per contact and emergency, when the backend is killed right after its answers', async () => {
    const database = await databaseOf(h.db, h.engine);
    const env = { SMS_PROVIDER: 'http', SMS_HTTP_URL: gateway.url, SMS_HTTP_TIMEOUT_MS: '10000', OTP_RATE_PER_ADDRESS: '1000' };
    const first = await startBackend(database, env);
    running.push(first);

    const members: { token: string; id: string; orgId: string }[] = [];
    for (let i = 0; i < 4; i += 1) {
      const phone = `+2782700000${i}`;
      await post(`${first.url}/auth/request-otp`, { phone });
      const verified = await post<{ regToken: string }>(`${first.url}/auth/verify-otp`, { phone, code: gateway.codes.get(phone) });
      const registered = await post<{ accessToken: string; user: { id: string; orgId: string } }>(`${first.url}/auth/register`, {
        regToken: verified.json.regToken,
        fullName: `Member ${i}`,
        email: '',
      });
      const member = { token: registered.json.accessToken, id: registered.json.user.id, orgId: registered.json.user.orgId };
      for (let c = 0; c < 3; c += 1) {
        const added = await post(`${first.url}/members/${member.id}/contacts`, { name: `Contact ${c}`, phone: `+278280${i}000${c}`, relationship: null }, member.token);
        expect(added.status).toBe(200);
      }
      members.push(member);
    }

    const raised = await Promise.all(
      members.map((m) => post<Emergency>(`${first.url}/emergencies`, { orgId: m.orgId, userId: m.id, eventType: 'sos', source: 'app', location: { lat: -26.2, lng: 28 } }, m.token)),
    );
    await first.kill();
    expect(raised.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(gateway.taken).toEqual([]);

    gateway.up = true;
    const second = await startBackend(database, env);
    running.push(second);
    await eventually(() => gateway.taken.length >= 12, leaseMs('sms', { send: async () => undefined, timeoutMs: 10_000 }) + 20_000);
    // Time for a repeat to show, were there one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await second.stop();

    const text = (i: number) => `Member ${i} has raised an emergency alert on Vantreo. Last known location: https://maps.google.com/?q=-26.2,28`;
    const expected = members.flatMap((_m, i) => [0, 1, 2].map((c) => `+278280${i}000${c} ${text(i)}`)).sort();
    expect(gateway.taken.map((m) => `${m.to} ${m.text}`).sort()).toEqual(expected);
    expect(new Set(gateway.taken.map((m) => m.key)).size).toBe(12);
    const outbox = await h.db.selectFrom('outbox').select(['id', 'status']).where('dedupe_key', 'like', 'emergency:%').execute();
    expect(outbox.map((r) => r.status)).toEqual(Array(12).fill('sent'));
    expect(outbox.map((r) => r.id).sort()).toEqual(gateway.taken.map((m) => m.key).sort());
  }, 90_000);
});

describeEngines('trip escalation texts', (h) => {
  it('are written with the escalation and stay in the outbox until the gateway takes them', async () => {
    const member = await signInMember(h, { fullName: 'Lerato Dube' });
    await h.app.inject(as(member, { method: 'POST', url: `/members/${member.id}/contacts`, payload: { name: 'Mother', phone: '+27825550301', relationship: null } }));
    const etaAt = new Date(h.clock.now().getTime() + 60_000).toISOString();
    const trip = (await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt } }))).json<{ id: string }>();
    h.sms.failing = true;
    try {
      h.clock.advance(120_000);
      const [escalation] = await new TripWatcher(h.deps).sweep();
      expect(escalation.tripId).toBe(trip.id);
      await h.deps.outbox.deliver();
      expect(await rows(h, `emergency:${escalation.emergency.id}:`)).toMatchObject([{ status: 'pending', attempts: 1 }]);
    } finally {
      h.sms.failing = false;
    }
    h.clock.advance(retryDelayMs(1));
    await h.deps.outbox.deliver();
    expect(h.sms.to('+27825550301').map((m) => m.text)).toEqual(['Lerato Dube did not arrive on time from a monitored trip and may need help. Their location is not known.']);
  });
});
