// The ORVEL cover on the web build against the real backend: bought and cancelled with the
// development gateway, and with PayFast, whose checkout page and subscriptions API are replaced at
// their network boundary (the opened address is captured; a local server answers the API).
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Subscription } from '@vantreo/contract';
import {
  API_URL,
  ARTIFACTS,
  captureOpenedAddresses,
  keepToLocalHosts,
  localMobileNumber,
  registerMember,
  signIn,
  startBackend,
  storedSession,
  type Backend,
  answerDialog,
} from './support';

const PLAN = 'ORVEL Personal Cover';

/** The member's subscriptions as the backend lists them, with the page's own session. */
async function subscriptionsAt(page: Page, apiUrl: string): Promise<Subscription[]> {
  const session = await storedSession(page);
  if (!session) throw new Error('no stored session');
  const answer = await fetch(`${apiUrl}/subscriptions/mine?userId=${encodeURIComponent(session.userId)}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Subscription[];
}

const ui = (page: Page) => ({
  subscribe: page.getByRole('button', { name: 'Subscribe with PayFast' }),
  price: page.getByText('R99.00', { exact: true }),
  cancel: page.getByRole('button', { name: 'Cancel', exact: true }),
  active: page.getByText(/^ACTIVE · renews \d{4}-\d{2}-\d{2}$/),
  cancelled: page.getByText('CANCELLED', { exact: true }),
});

const CANCEL_QUESTION = {
  title: 'Cancel subscription?',
  message: 'Your ORVEL cover ends and no further payments will be collected via PayFast.',
  buttons: ['Keep cover', 'Cancel subscription'],
};

test('development gateway: subscribe, see the renewal date, keep it once, then cancel', async ({ page, context }) => {
  test.setTimeout(60_000);
  await keepToLocalHosts(context);
  const number = localMobileNumber();
  await registerMember(number.e164, 'Naledi Khumalo');
  await signIn(page, number);
  await page.goto('/settings/subscription');
  const cover = ui(page);
  await expect(cover.price).toBeVisible();
  await expect(page.getByText(' / month · cancel anytime', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'cover-offer.png'), fullPage: true });

  await cover.subscribe.click();
  expect(await answerDialog(page, 'OK')).toEqual({ title: 'Subscribed', message: 'Your ORVEL cover is active (dev gateway).', buttons: ['OK'] });
  const [active] = await subscriptionsAt(page, API_URL);
  expect(active).toMatchObject({ productName: PLAN, status: 'active' });
  await expect(page.getByText(`ACTIVE · renews ${active.currentPeriodEnd?.slice(0, 10)}`, { exact: true })).toBeVisible();
  await expect(cover.subscribe).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'cover-active.png'), fullPage: true });

  // The Profile tab names the cover's responder once it is in force.
  await page.goto('/profile');
  await expect(page.getByText('ORVEL Armed Response', { exact: true })).toBeVisible();
  await expect(page.getByText('Not subscribed', { exact: true })).toHaveCount(0);
  await page.goto('/settings/subscription');
  await expect(cover.active).toBeVisible();

  // "Keep cover", Escape and a tap outside change nothing.
  for (const keep of ['Keep cover', 'Escape', 'outside']) {
    await cover.cancel.click();
    expect(await answerDialog(page, keep)).toEqual(CANCEL_QUESTION);
    await expect(cover.active).toBeVisible();
    expect((await subscriptionsAt(page, API_URL))[0].status).toBe('active');
  }

  await cover.cancel.click();
  expect(await answerDialog(page, 'Cancel subscription')).toEqual(CANCEL_QUESTION);
  await expect(cover.cancelled).toBeVisible();
  await expect(cover.subscribe).toBeVisible();
  expect((await subscriptionsAt(page, API_URL))[0].status).toBe('cancelled');
  await page.screenshot({ path: join(ARTIFACTS, 'cover-cancelled.png'), fullPage: true });
});

// PayFast's own signature rules (PHP urlencode of each value, fields in their order, then the passphrase),
// written out here from PayFast's documentation rather than taken from the backend.
const pfEncode = (value: string) =>
  encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
const signed = (fields: [string, string][], passphrase: string) =>
  createHash('md5')
    .update([...fields, ['passphrase', passphrase]].map(([name, value]) => `${name}=${pfEncode(value)}`).join('&'))
    .digest('hex');

const MERCHANT = { id: '10000100', key: '46f0cd694581a', passphrase: 'jt7NOE43FZPn' };

interface ApiCall {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/** PayFast's subscriptions API, as far as the backend uses it: cancelling succeeds. */
async function fakePayfastApi(): Promise<{ url: string; calls: ApiCall[]; server: Server }> {
  const calls: ApiCall[] = [];
  const server = createServer((request, response) => {
    calls.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 200, status: 'success', data: { response: true, message: 'Success' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls, server };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function notify(backend: Backend, fields: [string, string][]): Promise<number> {
  const answer = await fetch(`${backend.url}/billing/payfast/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: fields.map(([name, value]) => `${name}=${pfEncode(value)}`).join('&'),
  });
  return answer.status;
}

test.describe('PayFast gateway', () => {
  let api: Awaited<ReturnType<typeof fakePayfastApi>>;
  let backend: Backend;

  test.beforeAll(async () => {
    api = await fakePayfastApi();
    const port = await freePort();
    backend = await startBackend({
      port,
      logFile: join(ARTIFACTS, 'backend-payfast.log'),
      settings: {
        PAYMENT_GATEWAY: 'payfast',
        PAYFAST_MERCHANT_ID: MERCHANT.id,
        PAYFAST_MERCHANT_KEY: MERCHANT.key,
        PAYFAST_PASSPHRASE: MERCHANT.passphrase,
        PAYFAST_SANDBOX: 'true',
        PAYFAST_API_URL: api.url,
        PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      },
    });
  });

  test.afterAll(async () => {
    await backend?.stop();
    await new Promise((resolve) => api?.server.close(resolve));
  });

  test('checkout in the browser, a signed notification activates, a forged one does nothing, cancel reaches PayFast', async ({ page, context }) => {
    test.setTimeout(90_000);
    await keepToLocalHosts(context);
    // The export talks to the run's main backend; this test's requests go to the PayFast one instead.
    await context.route(`${API_URL}/**`, async (route) => {
      const response = await route.fetch({ url: route.request().url().replace(API_URL, backend.url) });
      await route.fulfill({ response });
    });
    const opened = await captureOpenedAddresses(page);
    const number = localMobileNumber();
    await signIn(page, { ...number, logFile: backend.logFile, profile: { name: 'Lindiwe', surname: 'Mthembu', email: '' } });
    await page.goto('/settings/subscription');
    const cover = ui(page);

    await cover.subscribe.click();
    expect(await answerDialog(page, 'OK')).toEqual({
      title: 'Complete payment',
      message: 'Finish the payment with PayFast in your browser, then pull down here to refresh — your cover activates as soon as the payment is confirmed.',
      buttons: ['OK'],
    });
    const [address] = await opened();
    const checkout = new URL(address);
    expect(checkout.origin + checkout.pathname).toBe('https://sandbox.payfast.co.za/eng/process');
    const fields = [...checkout.searchParams];
    const value = (name: string) => fields.find(([key]) => key === name)?.[1];
    expect(Object.fromEntries(fields)).toMatchObject({
      merchant_id: MERCHANT.id,
      merchant_key: MERCHANT.key,
      notify_url: `${backend.url}/billing/payfast/notify`,
      amount: '99.00',
      recurring_amount: '99.00',
      item_name: PLAN,
      subscription_type: '1',
      frequency: '3',
      cycles: '0',
    });
    const unsigned = fields.filter(([name]) => name !== 'signature');
    expect(value('signature')).toBe(signed(unsigned, MERCHANT.passphrase));
    // Not paid yet: the offer stays.
    await expect(cover.subscribe).toBeEnabled();

    const paymentId = value('m_payment_id') ?? '';
    const token = 'dc0521d3-55fe-269b-fa00-b647310d760f';
    const itn = (status: string, pfPaymentId: string): [string, string][] => [
      ['m_payment_id', paymentId],
      ['pf_payment_id', pfPaymentId],
      ['payment_status', status],
      ['item_name', PLAN],
      ['amount_gross', '99.00'],
      ['amount_fee', '-2.28'],
      ['amount_net', '96.72'],
      ['name_first', 'Lindiwe'],
      ['merchant_id', MERCHANT.id],
      ['token', token],
    ];
    const complete = itn('COMPLETE', '1089250');
    expect(await notify(backend, [...complete, ['signature', signed(complete, MERCHANT.passphrase)]])).toBe(200);

    // The browser build has no pull gesture: opening the page again runs the same load.
    await page.reload();
    await expect(cover.active).toBeVisible();
    await expect(cover.subscribe).toHaveCount(0);
    await page.screenshot({ path: join(ARTIFACTS, 'cover-payfast-active.png'), fullPage: true });

    const forged = itn('CANCELLED', '1089251');
    expect(await notify(backend, [...forged, ['signature', signed(forged, 'not the passphrase')]])).toBe(400);
    await page.reload();
    await expect(cover.active).toBeVisible();
    expect((await subscriptionsAt(page, backend.url))[0].status).toBe('active');
    expect(api.calls).toEqual([]);

    await cover.cancel.click();
    expect(await answerDialog(page, 'Cancel subscription')).toEqual(CANCEL_QUESTION);
    await expect(cover.cancelled).toBeVisible();
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]).toMatchObject({ method: 'PUT', url: `/subscriptions/${token}/cancel?testing=true` });
    expect(api.calls[0].headers['merchant-id']).toBe(MERCHANT.id);
    expect((await subscriptionsAt(page, backend.url))[0].status).toBe('cancelled');
  });
});
