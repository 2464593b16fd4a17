import { buildApp, type App } from '../app';
import type { Notifier, PushMessage, PushOutcome } from '../gateways/notifier';
import { describeEngines } from '../test/harness';
import { as, signInMember, signInStaff, type SignedIn } from '../test/helpers';
import { Outbox, retryDelayMs } from './outbox';

/** A push service that takes every message and answers only when the test lets it, as one that is down would. */
class HeldNotifier implements Notifier {
  sent: { tokens: string[]; message: PushMessage }[] = [];
  private waiting: ((outcome: PushOutcome | Error) => void)[] = [];

  send(tokens: string[], message: PushMessage): Promise<PushOutcome> {
    this.sent.push({ tokens, message });
    return new Promise((resolve, reject) => {
      this.waiting.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
    });
  }

  /** Sends waiting for an answer. */
  get holding(): number {
    return this.waiting.length;
  }

  answer(outcome: PushOutcome | Error): void {
    for (const release of this.waiting.splice(0)) release(outcome);
  }
}

const HELD = Symbol('held');
/** The request's answer, or HELD when it has not come within a second. */
const within = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise<typeof HELD>((resolve) => setTimeout(() => resolve(HELD), 1000))]);

describeEngines('pushes after the answer', (h) => {
  let app: App;
  let notifier: HeldNotifier;
  let outbox: Outbox;
  beforeEach(async () => {
    notifier = new HeldNotifier();
    outbox = new Outbox({ ...h.deps, notifier });
    app = buildApp({ ...h.deps, notifier, outbox });
    await app.ready();
  });
  afterEach(async () => {
    notifier.answer({ unregistered: [], failed: [] });
    await app.close();
    await outbox.stop();
  });

  const register = async (m: SignedIn, token: string) => {
    const res = await app.inject(as(m, { method: 'POST', url: '/push/register', payload: { userId: m.id, token } }));
    expect(res.statusCode).toBe(200);
  };
  const stored = async (memberId: string) =>
    (await h.db.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).execute()).map((r) => r.token).sort();

  it('publishes a broadcast without waiting for the push service, then forgets the devices it reports gone', async () => {
    const orgName = `Held Room ${Math.random()}`;
    const staff = await signInStaff(h, { orgName });
    const member = await signInMember(h, { orgName });
    await register(member, 'ExponentPushToken[held-kept]');
    await register(member, 'ExponentPushToken[held-gone]');

    const res = await within(app.inject(as(staff, { method: 'POST', url: '/control/broadcasts', payload: { title: 'Road closed', body: 'Avoid Main Road.' } })));
    if (res === HELD) throw new Error('the answer waited for the push service');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ title: 'Road closed', devices: 2 });
    const listed = await app.inject(as(member, { method: 'GET', url: '/broadcasts' }));
    expect(listed.json()).toEqual([expect.objectContaining({ id: res.json().id })]);
    expect(notifier.sent).toHaveLength(1);

    notifier.answer({ unregistered: ['ExponentPushToken[held-gone]'], failed: [] });
    await app.background.settled();
    expect(await stored(member.id)).toEqual(['ExponentPushToken[held-kept]']);
  });

  it('answers a staff reply at once, and tries the push again for the devices the service could not take', async () => {
    const staff = await signInStaff(h);
    const member = await signInMember(h);
    const [phone, tablet] = ['ExponentPushToken[held-phone]', 'ExponentPushToken[held-tablet]'];
    await register(member, phone);
    await register(member, tablet);
    const created = await app.inject(as(member, { method: 'POST', url: '/support', payload: { orgId: member.orgId, userId: member.id, subject: 'Help', message: 'Hello?' } }));
    const ticketId = created.json<{ id: string }>().id;

    const res = await within(app.inject(as(staff, { method: 'POST', url: `/control/support/${ticketId}/messages`, payload: { body: 'We are on it.' } })));
    if (res === HELD) throw new Error('the answer waited for the push service');
    expect(res.statusCode).toBe(200);
    expect(res.json<{ status: string; messages: unknown[] }>()).toMatchObject({ status: 'pending', messages: [{}, { body: 'We are on it.' }] });
    const queued = () => h.db.selectFrom('outbox').selectAll().where('dedupe_key', '=', `support:${ticketId}:2`).executeTakeFirstOrThrow();

    // Each attempt (the first one started by the reply): wait until the push is with the service, then answer it.
    const attempt = async (outcome: PushOutcome | Error) => {
      const run = outbox.deliver();
      while (notifier.holding === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      notifier.answer(outcome);
      await run;
      return notifier.sent[notifier.sent.length - 1].tokens.sort();
    };
    expect(await attempt(new Error('push service unreachable'))).toEqual([phone, tablet]);
    expect(await queued()).toMatchObject({ status: 'pending', attempts: 1, last_error: 'push service unreachable' });
    h.clock.advance(retryDelayMs(1));
    expect(await attempt({ unregistered: [], failed: [tablet] })).toEqual([phone, tablet]);
    expect(await queued()).toMatchObject({ status: 'pending', attempts: 2 });
    h.clock.advance(retryDelayMs(2));
    expect(await attempt({ unregistered: [], failed: [] })).toEqual([tablet]);
    expect(await queued()).toMatchObject({ status: 'sent', attempts: 3 });
    expect(notifier.sent.every((s) => s.message.body === 'We are on it.')).toBe(true);
  });
});
