import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Account, Product, Subscription, SubscribeResult } from '@vantreo/contract';
import { buildApp, type App } from '../app';
import { createPaymentGateway } from '../gateways';
import { addOneMonth } from '../services/subscriptions';
import { accessRow, describeAccessMatrix } from '../test/access';
import { describeEngines, testConfig, type Harness } from '../test/harness';
import { as, reauthenticate, signInMember, signInStaff, type SignedIn } from '../test/helpers';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const DAY = 24 * 3600 * 1000;

const MERCHANT_ID = '10000100';
const PASSPHRASE = 'jt7NOE43FZPn';
const PUBLIC_BASE = 'https://api.vantreo.test';

// A local stand-in for PayFast's subscriptions API.
interface ApiCall {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
}
let fake: Server;
let fakeUrl: string;
let calls: ApiCall[] = [];
let fakeStatus = 200;

beforeAll(async () => {
  fake = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      calls.push({ method: req.method, url: req.url, headers: req.headers });
      res.writeHead(fakeStatus, { 'content-type': 'application/json' });
      res.end(fakeStatus === 200 ? '{"code":200,"status":"success","data":{"response":true}}' : '{"code":500,"status":"error","data":{"response":false}}');
    });
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));
beforeEach(() => {
  calls = [];
  fakeStatus = 200;
});

/** The same database and clock behind the PayFast gateway (the harness's own app uses the development one). */
async function payfastApp(h: Harness, env: Record<string, string> = {}): Promise<App> {
  const config = {
    ...testConfig({
      PAYMENT_GATEWAY: 'payfast',
      PAYFAST_MERCHANT_ID: MERCHANT_ID,
      PAYFAST_MERCHANT_KEY: '46f0cd694581a',
      PAYFAST_PASSPHRASE: PASSPHRASE,
      PAYFAST_SANDBOX: 'true',
      PAYFAST_API_URL: fakeUrl,
      PUBLIC_BASE_URL: PUBLIC_BASE,
      ...env,
    }),
    tokenSecret: h.config.tokenSecret,
  };
  const app = buildApp({ ...h.deps, config, payments: createPaymentGateway(config, h.clock) });
  await app.ready();
  return app;
}

async function plan(app: App, member: SignedIn): Promise<Product> {
  const res = await app.inject(as(member, { method: 'GET', url: '/products' }));
  expect(res.statusCode).toBe(200);
  const found = res.json<Product[]>().find((p) => p.sku === 'orvel-personal');
  if (!found) throw new Error('the plan is not on sale');
  return found;
}

async function subscribe(app: App, member: SignedIn): Promise<SubscribeResult> {
  const res = await app.inject(as(member, { method: 'POST', url: '/billing/subscribe', payload: { productId: (await plan(app, member)).id } }));
  if (res.statusCode !== 200) throw new Error(`subscribe answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

async function mine(app: App, member: SignedIn): Promise<Subscription[]> {
  const res = await app.inject(as(member, { method: 'GET', url: `/subscriptions/mine?userId=${member.id}` }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function responderName(app: App, member: SignedIn): Promise<string | null | undefined> {
  const res = await app.inject(as(member, { method: 'GET', url: `/members/${member.id}/account` }));
  expect(res.statusCode).toBe(200);
  return res.json<Account>().profile.responderName;
}

const subscriptionRow = (h: Harness, mPaymentId: string) =>
  h.db.selectFrom('subscriptions').selectAll().where('m_payment_id', '=', mPaymentId).executeTakeFirstOrThrow();

interface Itn {
  mPaymentId: string;
  pfPaymentId?: string;
  status?: string;
  amount?: string;
  merchantId?: string;
  token?: string;
}

/** A notification's fields as PayFast posts them (without the signature). */
function itnFields(itn: Itn): [string, string][] {
  return [
    ['m_payment_id', itn.mPaymentId],
    ['pf_payment_id', itn.pfPaymentId ?? `pf-${itn.mPaymentId}`],
    ['payment_status', itn.status ?? 'COMPLETE'],
    ['item_name', 'ORVEL Personal Cover'],
    ['item_description', ''],
    ['amount_gross', itn.amount ?? '99.00'],
    ['amount_fee', '-2.28'],
    ['amount_net', '96.72'],
    ['custom_str1', ''],
    ['name_first', 'Thandi'],
    ['name_last', 'Mokoena'],
    ['email_address', 'thandi@example.com'],
    ['merchant_id', itn.merchantId ?? MERCHANT_ID],
    ['token', itn.token ?? 'dc0521d3-55fe-269b-fa00-b647310d760f'],
    ['billing_date', '2026-03-02'],
  ];
}

/**
 * Signs as PayFast does, independently of the backend's code: the browser's form encoding equals PHP's urlencode
 * for these values (no "*" in them), every field but the signature in posted order, then the passphrase.
 */
function signed(fields: [string, string][], passphrase: string | null = PASSPHRASE): string {
  const text = new URLSearchParams(fields).toString() + (passphrase ? `&passphrase=${passphrase}` : '');
  return new URLSearchParams([...fields, ['signature', md5(text)]]).toString();
}

const notify = (app: App, payload: string, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url: '/billing/payfast/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
    ...(remoteAddress ? { remoteAddress } : {}),
  });

describeEngines('cover plans and payments', (h) => {
  let payfast: App;
  beforeAll(async () => {
    payfast = await payfastApp(h);
  });
  afterAll(async () => {
    await payfast.close();
  });

  /** A member with a pending PayFast checkout. */
  async function checkout(): Promise<{ member: SignedIn; mPaymentId: string; result: SubscribeResult }> {
    const member = await signInMember(h);
    const result = await subscribe(payfast, member);
    return { member, mPaymentId: result.fields?.m_payment_id as string, result };
  }

  describe('plans', () => {
    it('lists the seeded personal cover plan to members only', async () => {
      const member = await signInMember(h);
      const res = await h.app.inject(as(member, { method: 'GET', url: '/products' }));
      expect(res.statusCode).toBe(200);
      expect(res.json<Product[]>()).toContainEqual({
        id: expect.any(String),
        sku: 'orvel-personal',
        name: 'ORVEL Personal Cover',
        description: expect.stringContaining('Armed response'),
        priceCents: 9900,
        currency: 'ZAR',
      });
      expect((await h.app.inject({ method: 'GET', url: '/products' })).statusCode).toBe(401);
      expect((await h.app.inject(as(await signInStaff(h), { method: 'GET', url: '/products' }))).statusCode).toBe(403);
    });

    it('refuses an unknown plan and one taken off sale with 404 and a message', async () => {
      const member = await signInMember(h);
      const offSale = randomUUID();
      await h.db
        .insertInto('products')
        .values({ id: offSale, sku: `old-${offSale}`, name: 'Old plan', description: null, price_cents: 100, currency: 'ZAR', responder_name: 'Old', on_sale: 0, created_at: h.clock.now().toISOString() })
        .execute();
      for (const productId of ['no-such-plan', offSale]) {
        const res = await h.app.inject(as(member, { method: 'POST', url: '/billing/subscribe', payload: { productId } }));
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: 'The plan was not found.' });
      }
    });
  });

  describe('PayFast checkout and notifications', () => {
    it('answers the sandbox address and the checkout fields in PayFast’s order, signed with the passphrase', async () => {
      const { result, mPaymentId } = await checkout();
      expect(result.devPaid).toBe(false);
      expect(result.provider).toBe('payfast');
      expect(result.url).toBe('https://sandbox.payfast.co.za/eng/process');
      expect(Object.keys(result.fields ?? {})).toEqual([
        'merchant_id',
        'merchant_key',
        'return_url',
        'cancel_url',
        'notify_url',
        'm_payment_id',
        'amount',
        'item_name',
        'item_description',
        'subscription_type',
        'billing_date',
        'recurring_amount',
        'frequency',
        'cycles',
        'signature',
      ]);
      expect(result.fields).toMatchObject({
        return_url: `${PUBLIC_BASE}/billing/payfast/return`,
        cancel_url: `${PUBLIC_BASE}/billing/payfast/cancel`,
        notify_url: `${PUBLIC_BASE}/billing/payfast/notify`,
        amount: '99.00',
        billing_date: '2026-03-02',
      });
      const expected =
        'merchant_id=10000100&merchant_key=46f0cd694581a' +
        '&return_url=https%3A%2F%2Fapi.vantreo.test%2Fbilling%2Fpayfast%2Freturn' +
        '&cancel_url=https%3A%2F%2Fapi.vantreo.test%2Fbilling%2Fpayfast%2Fcancel' +
        '&notify_url=https%3A%2F%2Fapi.vantreo.test%2Fbilling%2Fpayfast%2Fnotify' +
        `&m_payment_id=${mPaymentId}&amount=99.00&item_name=ORVEL+Personal+Cover` +
        '&item_description=Armed+response+by+ORVEL+to+wherever+you+raise+an+SOS%2C+screened+and+coordinated+by+the+Vantreo+control+room.' +
        '&subscription_type=1&billing_date=2026-03-02&recurring_amount=99.00&frequency=3&cycles=0&passphrase=jt7NOE43FZPn';
      expect(result.fields?.signature).toBe(md5(expected));
    });

    it('keeps an unpaid checkout out of the member’s list and lets them start it again', async () => {
      const { member, mPaymentId } = await checkout();
      expect(await mine(payfast, member)).toEqual([]);
      expect(await responderName(payfast, member)).toBeNull();
      const again = await subscribe(payfast, member);
      expect(again.fields?.m_payment_id).toBe(mPaymentId);
      expect(await h.db.selectFrom('subscriptions').select('status').where('member_id', '=', member.id).execute()).toEqual([{ status: 'pending' }]);
    });

    it('activates on COMPLETE for a month, stores the token, shows the responder, and refuses a second cover with 409', async () => {
      const { member, mPaymentId } = await checkout();
      const res = await notify(payfast, signed(itnFields({ mPaymentId })));
      expect(res.statusCode).toBe(200);
      const periodEnd = new Date(h.clock.now());
      periodEnd.setUTCMonth(periodEnd.getUTCMonth() + 1);
      expect(await mine(payfast, member)).toEqual([
        { id: expect.any(String), productName: 'ORVEL Personal Cover', status: 'active', currentPeriodEnd: periodEnd.toISOString(), cancellable: true },
      ]);
      expect((await subscriptionRow(h, mPaymentId)).gateway_token).toBe('dc0521d3-55fe-269b-fa00-b647310d760f');
      expect(await responderName(payfast, member)).toBe('ORVEL Armed Response');

      const second = await payfast.inject(as(member, { method: 'POST', url: '/billing/subscribe', payload: { productId: (await plan(payfast, member)).id } }));
      expect(second.statusCode).toBe(409);
      expect(second.json().message).toMatch(/already have this cover/);
    });

    it('changes nothing on a repeated notification and still answers 200', async () => {
      const { mPaymentId } = await checkout();
      const body = signed(itnFields({ mPaymentId, pfPaymentId: 'pf-repeat' }));
      expect((await notify(payfast, body)).statusCode).toBe(200);
      const after = await subscriptionRow(h, mPaymentId);
      h.clock.advance(5 * 60_000);
      const repeated = await notify(payfast, body);
      expect(repeated.statusCode).toBe(200);
      expect(await subscriptionRow(h, mPaymentId)).toEqual(after);
      const recorded = await h.db.selectFrom('payment_notifications').selectAll().where('subscription_id', '=', after.id).execute();
      expect(recorded).toHaveLength(1);
    });

    it('extends the paid period by a month on each renewal payment', async () => {
      const { member, mPaymentId } = await checkout();
      await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: 'pf-first' })));
      const first = (await subscriptionRow(h, mPaymentId)).current_period_end as string;
      h.clock.advance(28 * DAY);
      expect((await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: 'pf-second' })))).statusCode).toBe(200);
      const renewed = new Date(first);
      renewed.setUTCMonth(renewed.getUTCMonth() + 1);
      const again = await reauthenticate(h, member);
      expect((await mine(payfast, again))[0]).toMatchObject({ status: 'active', currentPeriodEnd: renewed.toISOString() });
    });

    it('extends the paid period exactly once per renewal when renewals arrive at the same moment', async () => {
      const { mPaymentId } = await checkout();
      await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: 'pf-start' })));
      const start = new Date((await subscriptionRow(h, mPaymentId)).current_period_end as string);
      const renewals = await Promise.all(Array.from({ length: 20 }, (_, i) => notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: `pf-renewal-${i}` })))));
      expect(renewals.map((r) => r.statusCode)).toEqual(renewals.map(() => 200));
      let expected = start;
      for (let i = 0; i < 20; i += 1) expected = addOneMonth(expected);
      expect((await subscriptionRow(h, mPaymentId)).current_period_end).toBe(expected.toISOString());
    });

    describe('refuses a forged or invalid notification with 400 and changes nothing', () => {
      const cases: [string, (mPaymentId: string) => string][] = [
        ['a tampered amount after signing', (id) => signed(itnFields({ mPaymentId: id })).replace('amount_gross=99.00', 'amount_gross=9.90')],
        ['a signature made without the passphrase', (id) => signed(itnFields({ mPaymentId: id }), null)],
        ['a signature made with another passphrase', (id) => signed(itnFields({ mPaymentId: id }), 'guessed-passphrase')],
        ['no signature', (id) => new URLSearchParams(itnFields({ mPaymentId: id })).toString()],
        ['another merchant', (id) => signed(itnFields({ mPaymentId: id, merchantId: '10000101' }))],
        ['a smaller amount, signed', (id) => signed(itnFields({ mPaymentId: id, amount: '9.90' }))],
        ['an amount that is not one', (id) => signed(itnFields({ mPaymentId: id, amount: 'free' }))],
        ['an unknown payment', () => signed(itnFields({ mPaymentId: randomUUID() }))],
        ['a field given twice', (id) => signed([...itnFields({ mPaymentId: id }), ['payment_status', 'COMPLETE']])],
        ['no payment id', (id) => signed(itnFields({ mPaymentId: id }).filter(([k]) => k !== 'pf_payment_id'))],
      ];

      it.each(cases)('%s', async (_name, forge) => {
        const { member, mPaymentId } = await checkout();
        const before = await subscriptionRow(h, mPaymentId);
        const res = await notify(payfast, forge(mPaymentId));
        expect(res.statusCode).toBe(400);
        expect(typeof res.json().message).toBe('string');
        expect(await subscriptionRow(h, mPaymentId)).toEqual(before);
        expect(await h.db.selectFrom('payment_notifications').select('pf_payment_id').where('subscription_id', '=', before.id).execute()).toEqual([]);
        expect(await responderName(payfast, member)).toBeNull();
        // The refused one is not remembered: PayFast's genuine notification of that payment still counts.
        expect((await notify(payfast, signed(itnFields({ mPaymentId })))).statusCode).toBe(200);
        expect((await subscriptionRow(h, mPaymentId)).status).toBe('active');
      });
    });

    it('cancels on CANCELLED, also when it carries the payment id of the first payment', async () => {
      const { member, mPaymentId } = await checkout();
      await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: 'pf-77' })));
      const res = await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: 'pf-77', status: 'CANCELLED', amount: '0.00' })));
      expect(res.statusCode).toBe(200);
      expect(await mine(payfast, member)).toEqual([expect.objectContaining({ status: 'cancelled', cancellable: false })]);
      expect(await responderName(payfast, member)).toBeNull();
      expect(calls).toEqual([]);
    });

    it('gives the cover to a member who paid a checkout they had cancelled here', async () => {
      const { member, mPaymentId } = await checkout();
      const { id } = await subscriptionRow(h, mPaymentId);
      expect((await payfast.inject(as(member, { method: 'POST', url: `/subscriptions/${id}/cancel` }))).json()).toMatchObject({ status: 'cancelled' });
      expect(calls).toEqual([]);
      expect((await notify(payfast, signed(itnFields({ mPaymentId })))).statusCode).toBe(200);
      expect(await mine(payfast, member)).toEqual([expect.objectContaining({ id, status: 'active' })]);
    });

    it('leaves the cover as it is when a payment carries another PayFast subscription’s token', async () => {
      const { mPaymentId } = await checkout();
      await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: `first-${mPaymentId}`, token: 'token-one' })));
      const before = await subscriptionRow(h, mPaymentId);
      const res = await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: `other-${mPaymentId}`, token: 'token-two' })));
      expect(res.statusCode).toBe(200);
      expect(await subscriptionRow(h, mPaymentId)).toEqual(before);
      expect(h.logLines).toContainEqual(expect.objectContaining({ level: 50, subscriptionId: before.id }));
    });

    it('answers the browser’s return and cancel pages', async () => {
      const paid = await payfast.inject({ method: 'GET', url: '/billing/payfast/return' });
      expect(paid.statusCode).toBe(200);
      expect(paid.headers['content-type']).toMatch(/^text\/html/);
      expect(paid.body).toContain('<h1>Payment received</h1>');
      expect((await payfast.inject({ method: 'GET', url: '/billing/payfast/cancel' })).body).toContain('No payment was taken.');
    });

    it('takes notifications from the allowed addresses only, when a list is set', async () => {
      const restricted = await payfastApp(h, { PAYFAST_NOTIFY_SOURCES: '197.97.145.144/28' });
      try {
        const { mPaymentId } = await checkout();
        const body = signed(itnFields({ mPaymentId, pfPaymentId: 'pf-source' }));
        const outside = await notify(restricted, body, '203.0.113.5');
        expect(outside.statusCode).toBe(403);
        expect((await subscriptionRow(h, mPaymentId)).status).toBe('pending');
        expect((await notify(restricted, body, '197.97.145.150')).statusCode).toBe(200);
        expect((await subscriptionRow(h, mPaymentId)).status).toBe('active');
      } finally {
        await restricted.close();
      }
    });

    it('refuses notifications when PayFast is not the gateway', async () => {
      const res = await notify(h.app, signed(itnFields({ mPaymentId: randomUUID() })));
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('PayFast payments are not enabled on this backend.');
    });
  });

  describe('cancelling a PayFast subscription', () => {
    async function activeMember() {
      const { member, mPaymentId } = await checkout();
      const token = randomUUID();
      await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: `pf-${token}`, token })));
      const [subscription] = await mine(payfast, member);
      return { member, mPaymentId, token, subscription };
    }

    it('cancels at PayFast first, with the signed API headers, then ends the cover', async () => {
      const { member, token, subscription } = await activeMember();
      const res = await payfast.inject(as(member, { method: 'POST', url: `/subscriptions/${subscription.id}/cancel` }));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: subscription.id, status: 'cancelled', cancellable: false });
      const timestamp = `${h.clock.now().toISOString().slice(0, 19)}+00:00`;
      const signedText = `merchant-id=10000100&passphrase=jt7NOE43FZPn&timestamp=${timestamp.replace(/:/g, '%3A').replace('+', '%2B')}&version=v1`;
      expect(calls).toEqual([
        {
          method: 'PUT',
          url: `/subscriptions/${token}/cancel?testing=true`,
          headers: expect.objectContaining({ 'merchant-id': MERCHANT_ID, version: 'v1', timestamp, signature: md5(signedText) }),
        },
      ]);
      expect(await responderName(payfast, member)).toBeNull();
      // Once cancelled, a second cancel changes nothing and does not call PayFast again.
      const again = await payfast.inject(as(member, { method: 'POST', url: `/subscriptions/${subscription.id}/cancel` }));
      expect(again.json()).toMatchObject({ status: 'cancelled' });
      expect(calls).toHaveLength(1);
    });

    it('keeps the cover active and answers 502 with a message when PayFast fails', async () => {
      const { member, mPaymentId, subscription } = await activeMember();
      fakeStatus = 500;
      const res = await payfast.inject(as(member, { method: 'POST', url: `/subscriptions/${subscription.id}/cancel` }));
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toMatch(/PayFast could not cancel/);
      expect(calls).toHaveLength(1);
      expect((await subscriptionRow(h, mPaymentId)).status).toBe('active');
      expect(await responderName(payfast, member)).toBe('ORVEL Armed Response');
    });

    it('stops the billing at PayFast when the member deletes the account', async () => {
      const { member, token, mPaymentId } = await activeMember();
      const res = await payfast.inject(as(member, { method: 'DELETE', url: `/members/${member.id}` }));
      expect(res.statusCode).toBe(204);
      expect(calls).toEqual([expect.objectContaining({ method: 'PUT', url: `/subscriptions/${token}/cancel?testing=true` })]);
      expect((await subscriptionRow(h, mPaymentId)).status).toBe('cancelled');
    });

    it('keeps the account and the cover when PayFast cannot stop the billing', async () => {
      const { member, mPaymentId } = await activeMember();
      fakeStatus = 500;
      const res = await payfast.inject(as(member, { method: 'DELETE', url: `/members/${member.id}` }));
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toMatch(/PayFast could not cancel/);
      expect((await subscriptionRow(h, mPaymentId)).status).toBe('active');
      expect(await responderName(payfast, member)).toBe('ORVEL Armed Response');
    });
  });

  describe('control room', () => {
    it('lists the organisation’s subscriptions, pending ones too, filtered by status', async () => {
      const staff = await signInStaff(h);
      const { member, mPaymentId } = await checkout();
      const list = await payfast.inject(as(staff, { method: 'GET', url: '/control/subscriptions?status=pending' }));
      expect(list.statusCode).toBe(200);
      const pending = list.json<{ memberId: string; status: string }[]>().find((s) => s.memberId === member.id);
      expect(pending).toMatchObject({ memberName: 'Thandi Mokoena', memberPhone: member.phone, productName: 'ORVEL Personal Cover', status: 'pending', inForce: false, gateway: 'payfast', amountCents: 9900 });
      await notify(payfast, signed(itnFields({ mPaymentId, pfPaymentId: `pf-${mPaymentId}` })));
      const active = await payfast.inject(as(staff, { method: 'GET', url: '/control/subscriptions?status=active,cancelled' }));
      expect(active.json<{ memberId: string }[]>().find((s) => s.memberId === member.id)).toMatchObject({ status: 'active', inForce: true });
      const bad = await payfast.inject(as(staff, { method: 'GET', url: '/control/subscriptions?status=paid' }));
      expect(bad.statusCode).toBe(400);
      expect(bad.json().message).toContain('pending, active, cancelled');
    });
  });

  describe('development gateway', () => {
    it('activates at once for a month, then refuses a second cover until the first is cancelled', async () => {
      const member = await signInMember(h);
      expect(await subscribe(h.app, member)).toEqual({ devPaid: true, provider: 'dev' });
      const periodEnd = new Date(h.clock.now());
      periodEnd.setUTCMonth(periodEnd.getUTCMonth() + 1);
      const [active] = await mine(h.app, member);
      expect(active).toEqual({ id: expect.any(String), productName: 'ORVEL Personal Cover', status: 'active', currentPeriodEnd: periodEnd.toISOString(), cancellable: true });
      expect(await responderName(h.app, member)).toBe('ORVEL Armed Response');

      const second = await h.app.inject(as(member, { method: 'POST', url: '/billing/subscribe', payload: { productId: (await plan(h.app, member)).id } }));
      expect(second.statusCode).toBe(409);
      expect(second.json()).toEqual({ message: 'You already have this cover. Cancel it first to subscribe again.' });

      const cancelled = await h.app.inject(as(member, { method: 'POST', url: `/subscriptions/${active.id}/cancel` }));
      expect(cancelled.statusCode).toBe(200);
      expect(cancelled.json()).toMatchObject({ id: active.id, status: 'cancelled', cancellable: false });
      expect(await responderName(h.app, member)).toBeNull();

      h.clock.advance(1000);
      expect((await subscribe(h.app, member)).devPaid).toBe(true);
      expect((await mine(h.app, member)).map((s) => s.status)).toEqual(['active', 'cancelled']);
    });

    it('lets only one of two subscribes at the same moment through', async () => {
      const member = await signInMember(h);
      const productId = (await plan(h.app, member)).id;
      const send = () => h.app.inject(as(member, { method: 'POST', url: '/billing/subscribe', payload: { productId } }));
      const answers = await Promise.all([send(), send()]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(await h.db.selectFrom('subscriptions').select('status').where('member_id', '=', member.id).execute()).toEqual([{ status: 'active' }]);
    });

    it('shows a cover whose period ended without a renewal as lapsed, with no responder', async () => {
      const member = await signInMember(h);
      await subscribe(h.app, member);
      h.clock.advance(40 * DAY);
      const later = await reauthenticate(h, member);
      expect(await mine(h.app, later)).toEqual([expect.objectContaining({ status: 'lapsed', cancellable: true })]);
      expect(await responderName(h.app, later)).toBeNull();
    });
  });
});

describeEngines('subscription access', (h) => {
  /** An active subscription of A's to a plan of its own (so that rows never meet the one-live-cover rule). */
  async function subscriptionOf(member: SignedIn): Promise<{ id: string }> {
    const now = h.clock.now().toISOString();
    const productId = randomUUID();
    await h.db
      .insertInto('products')
      .values({ id: productId, sku: `plan-${productId}`, name: 'Access Plan', description: null, price_cents: 9900, currency: 'ZAR', responder_name: 'Access Response', on_sale: 1, created_at: now })
      .execute();
    const id = randomUUID();
    await h.db
      .insertInto('subscriptions')
      .values({
        id,
        member_id: member.id,
        org_id: member.orgId,
        product_id: productId,
        status: 'active',
        gateway: 'dev',
        amount_cents: 9900,
        current_period_end: new Date(h.clock.now().getTime() + 30 * DAY).toISOString(),
        gateway_token: null,
        m_payment_id: randomUUID(),
        created_at: now,
        updated_at: now,
        cancelled_at: null,
      })
      .execute();
    return { id };
  }

  const status = (h: Harness, id: string) => h.db.selectFrom('subscriptions').select(['status', 'cancelled_at']).where('id', '=', id).executeTakeFirst();

  describeAccessMatrix(h, [
    accessRow({
      name: 'GET /subscriptions/mine?userId',
      setup: (_h, { a }) => subscriptionOf(a),
      request: (_f, { a }) => ({ method: 'GET', url: `/subscriptions/mine?userId=${a.id}` }),
      secrets: ({ id }) => [id],
    }),
    accessRow({
      name: 'POST /subscriptions/:id/cancel',
      setup: (_h, { a }) => subscriptionOf(a),
      request: ({ id }) => ({ method: 'POST', url: `/subscriptions/${id}/cancel` }),
      secrets: ({ id }) => [id],
      snapshot: (h, { id }) => status(h, id),
    }),
    accessRow({
      name: 'control: GET /control/subscriptions',
      kind: 'staff',
      mode: 'filter',
      setup: (_h, { a }) => subscriptionOf(a),
      request: () => ({ method: 'GET', url: '/control/subscriptions' }),
      secrets: ({ id }) => [id],
    }),
  ]);
});
