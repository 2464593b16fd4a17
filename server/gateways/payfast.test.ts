import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from '../config';
import { testClock } from '../test/harness';
import { apiParamString, formatAmount, parseAmount, PayfastGateway, pfEncode, type PayfastOptions } from './payfast';
import { PaymentGatewayError } from './payments';

const PASSPHRASE = 'jt7NOE43FZPn';

function gateway(overrides: Partial<PayfastOptions> = {}): PayfastGateway {
  return new PayfastGateway({
    merchantId: '10000100',
    merchantKey: '46f0cd694581a',
    passphrase: PASSPHRASE,
    sandbox: true,
    returnUrl: 'https://app.vantreo.test/paid',
    cancelUrl: 'https://app.vantreo.test/cancelled',
    notifyUrl: 'https://api.vantreo.test/billing/payfast/notify',
    apiUrl: 'http://127.0.0.1:1',
    notifySources: null,
    clock: testClock('2026-03-02T08:00:00.000Z'),
    ...overrides,
  });
}

const ORDER = {
  mPaymentId: '8c9f6a1e-1d2b-4c3d-9e8f-0a1b2c3d4e5f',
  amountCents: 9900,
  itemName: 'ORVEL Personal Cover',
  itemDescription: 'Armed response — day & night (24/7)',
  billingDate: '2026-03-02',
};

describe('PayFast checkout', () => {
  it('lists the fields in PayFast’s order and signs them with the passphrase', () => {
    // Worked out by hand: PHP urlencode of each non-empty value (space "+", capital hex), the passphrase last.
    //   merchant_id=10000100&merchant_key=46f0cd694581a&return_url=https%3A%2F%2Fapp.vantreo.test%2Fpaid
    //   &cancel_url=https%3A%2F%2Fapp.vantreo.test%2Fcancelled&notify_url=https%3A%2F%2Fapi.vantreo.test%2Fbilling%2Fpayfast%2Fnotify
    //   &m_payment_id=8c9f6a1e-1d2b-4c3d-9e8f-0a1b2c3d4e5f&amount=99.00&item_name=ORVEL+Personal+Cover
    //   &item_description=Armed+response+%E2%80%94+day+%26+night+%2824%2F7%29&subscription_type=1&billing_date=2026-03-02
    //   &recurring_amount=99.00&frequency=3&cycles=0&passphrase=jt7NOE43FZPn
    // md5 of that text (without the line breaks) = cb54c980501d3c91aca09eaa63c63f81
    const checkout = gateway().checkout(ORDER);
    expect(checkout.url).toBe('https://sandbox.payfast.co.za/eng/process');
    expect(Object.entries(checkout.fields)).toEqual([
      ['merchant_id', '10000100'],
      ['merchant_key', '46f0cd694581a'],
      ['return_url', 'https://app.vantreo.test/paid'],
      ['cancel_url', 'https://app.vantreo.test/cancelled'],
      ['notify_url', 'https://api.vantreo.test/billing/payfast/notify'],
      ['m_payment_id', '8c9f6a1e-1d2b-4c3d-9e8f-0a1b2c3d4e5f'],
      ['amount', '99.00'],
      ['item_name', 'ORVEL Personal Cover'],
      ['item_description', 'Armed response — day & night (24/7)'],
      ['subscription_type', '1'],
      ['billing_date', '2026-03-02'],
      ['recurring_amount', '99.00'],
      ['frequency', '3'],
      ['cycles', '0'],
      ['signature', 'cb54c980501d3c91aca09eaa63c63f81'],
    ]);
  });

  it('uses the live address outside the sandbox and leaves out empty fields, also from the signature', () => {
    const checkout = gateway({ sandbox: false, passphrase: null }).checkout({ ...ORDER, itemDescription: null, amountCents: 12345 });
    expect(checkout.url).toBe('https://www.payfast.co.za/eng/process');
    expect(Object.keys(checkout.fields)).not.toContain('item_description');
    expect(checkout.fields.amount).toBe('123.45');
    // md5 of the text above without item_description and the passphrase, both amounts 123.45.
    expect(checkout.fields.signature).toBe('bccd75b856798af8dd5caf59ef605261');
  });

  it('cuts the item name and description to PayFast’s lengths', () => {
    const checkout = gateway().checkout({ ...ORDER, itemName: 'N'.repeat(150), itemDescription: 'é'.repeat(300) });
    expect(checkout.fields.item_name).toHaveLength(100);
    expect(Array.from(checkout.fields.item_description)).toHaveLength(255);
  });
});

describe('PayFast encoding and amounts', () => {
  it.each([
    ['ORVEL Personal Cover', 'ORVEL+Personal+Cover'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ["it's (fine)! *~", 'it%27s+%28fine%29%21+%2A%7E'],
    ['-_.', '-_.'],
    ['R99 — ok', 'R99+%E2%80%94+ok'],
  ])('encodes %j as PHP’s urlencode does', (value, encoded) => {
    expect(pfEncode(value)).toBe(encoded);
  });

  it.each([
    [9900, '99.00'],
    [12345, '123.45'],
    [5, '0.05'],
    [100000, '1000.00'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatAmount(cents)).toBe(text);
  });

  it.each([
    ['99.00', 9900],
    ['99.5', 9950],
    ['99', 9900],
    [' 0.05 ', 5],
    ['-99.00', null],
    ['99.001', null],
    ['1e3', null],
    ['', null],
  ])('reads %j as %p', (text, cents) => {
    expect(parseAmount(text)).toBe(cents);
  });
});

describe('PayFast notification signature', () => {
  // The fields of a notification as PayFast posts them, signature last.
  const posted: [string, string][] = [
    ['m_payment_id', '8c9f6a1e-1d2b-4c3d-9e8f-0a1b2c3d4e5f'],
    ['pf_payment_id', '1089250'],
    ['payment_status', 'COMPLETE'],
    ['item_name', 'ORVEL Personal Cover'],
    ['item_description', ''],
    ['amount_gross', '99.00'],
    ['amount_fee', '-2.28'],
    ['amount_net', '96.72'],
    ['custom_str1', ''],
    ['name_first', 'Thandi'],
    ['name_last', 'Mokoena'],
    ['email_address', 'thandi@example.com'],
    ['merchant_id', '10000100'],
    ['token', 'dc0521d3-55fe-269b-fa00-b647310d760f'],
    ['billing_date', '2026-03-02'],
    // md5 of "m_payment_id=8c9f6a1e-1d2b-4c3d-9e8f-0a1b2c3d4e5f&pf_payment_id=1089250&payment_status=COMPLETE
    // &item_name=ORVEL+Personal+Cover&item_description=&amount_gross=99.00&amount_fee=-2.28&amount_net=96.72&custom_str1=
    // &name_first=Thandi&name_last=Mokoena&email_address=thandi%40example.com&merchant_id=10000100
    // &token=dc0521d3-55fe-269b-fa00-b647310d760f&billing_date=2026-03-02&passphrase=jt7NOE43FZPn" (empty fields included)
    ['signature', 'a3d8df53d6ea0767733949599b06c93a'],
  ];

  it('accepts the signature over every posted field in posted order', () => {
    expect(gateway().verifyNotification(posted)).toBe(true);
    expect(gateway().verifyNotification(posted.map(([k, v]) => [k, k === 'signature' ? v.toUpperCase() : v]))).toBe(true);
  });

  it.each<[string, (fields: [string, string][]) => [string, string][]]>([
    ['a changed amount', (f) => f.map(([k, v]) => [k, k === 'amount_gross' ? '9.90' : v])],
    ['two fields swapped', (f) => [f[1], f[0], ...f.slice(2)]],
    ['an added field', (f) => [...f.slice(0, -1), ['custom_str2', 'x'], f[f.length - 1]]],
    ['an empty field left out', (f) => f.filter(([k]) => k !== 'custom_str1')],
    ['no signature', (f) => f.filter(([k]) => k !== 'signature')],
    ['an empty signature', (f) => f.map(([k, v]) => [k, k === 'signature' ? '' : v])],
  ])('refuses %s', (_name, change) => {
    expect(gateway().verifyNotification(change(posted))).toBe(false);
  });

  it('refuses a notification signed without the passphrase, or with another one', () => {
    expect(gateway({ passphrase: 'another-passphrase' }).verifyNotification(posted)).toBe(false);
    expect(gateway({ passphrase: null }).verifyNotification(posted)).toBe(false);
  });

  it('takes notifications from the listed addresses and ranges only, when there is a list', () => {
    const restricted = gateway({ notifySources: ['197.97.145.144/28', '144.126.193.139', '2001:db8::/32'] });
    expect(['197.97.145.150', '144.126.193.139', '2001:db8::5'].map((ip) => restricted.acceptsSource(ip))).toEqual([true, true, true]);
    expect(['197.97.145.160', '127.0.0.1', '2001:db9::1', 'not an address'].map((ip) => restricted.acceptsSource(ip))).toEqual([false, false, false, false]);
    expect(gateway().acceptsSource('203.0.113.9')).toBe(true);
  });
});

describe('PayFast subscriptions API', () => {
  let server: Server;
  let apiUrl: string;
  let received: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[];
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received = [];
    answer = { status: 200, body: '{"code":200,"status":"success","data":{"response":true,"message":"Success"}}' };
  });

  it('sorts the header variables and the passphrase by name for the signature', () => {
    // md5sum of "merchant-id=10000100&passphrase=jt7NOE43FZPn&timestamp=2026-03-02T08%3A00%3A00%2B00%3A00&version=v1"
    const text = apiParamString({ version: 'v1', timestamp: '2026-03-02T08:00:00+00:00', 'merchant-id': '10000100' }, PASSPHRASE);
    expect(text).toBe('merchant-id=10000100&passphrase=jt7NOE43FZPn&timestamp=2026-03-02T08%3A00%3A00%2B00%3A00&version=v1');
  });

  it('cancels with PUT /subscriptions/{token}/cancel and the signed headers, on the sandbox with testing=true', async () => {
    await gateway({ apiUrl }).cancelSubscription('dc0521d3-55fe-269b-fa00-b647310d760f');
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'PUT',
      url: '/subscriptions/dc0521d3-55fe-269b-fa00-b647310d760f/cancel?testing=true',
      body: '',
      headers: expect.objectContaining({
        'merchant-id': '10000100',
        version: 'v1',
        timestamp: '2026-03-02T08:00:00+00:00',
        signature: 'e259583f2bccca3372720d57c092d673',
      }),
    });
  });

  it('leaves out testing=true on the live API', async () => {
    await gateway({ apiUrl, sandbox: false }).cancelSubscription('tok-1');
    expect(received[0].url).toBe('/subscriptions/tok-1/cancel');
  });

  it.each([
    ['a refusal', { status: 400, body: '{"code":400,"status":"failed","data":{"response":"Subscription not found"}}' }],
    ['a server error', { status: 500, body: '{"code":500,"status":"error","data":{"response":false}}' }],
    ['an error status in a 200 answer', { status: 200, body: '{"code":500,"status":"error","data":{"response":false}}' }],
  ])('fails on %s', async (_name, reply) => {
    answer = reply;
    await expect(gateway({ apiUrl }).cancelSubscription('tok-1')).rejects.toBeInstanceOf(PaymentGatewayError);
  });

  it('fails when PayFast cannot be reached', async () => {
    await expect(gateway({ apiUrl: 'http://127.0.0.1:1' }).cancelSubscription('tok-1')).rejects.toBeInstanceOf(PaymentGatewayError);
  });
});

describe('PayFast settings', () => {
  const payfast = {
    PAYMENT_GATEWAY: 'payfast',
    PAYFAST_MERCHANT_ID: '10000100',
    PAYFAST_MERCHANT_KEY: '46f0cd694581a',
    PAYFAST_PASSPHRASE: PASSPHRASE,
    PUBLIC_BASE_URL: 'https://api.vantreo.test',
  };
  const problems = (env: Record<string, string>) => {
    try {
      loadConfig(env);
      return '';
    } catch (error) {
      if (error instanceof ConfigError) return error.message;
      throw error;
    }
  };

  it('reads the API address and the allowed notification sources, with PayFast’s API as the default', () => {
    expect(loadConfig(payfast).payment.payfast).toMatchObject({ apiUrl: 'https://api.payfast.co.za', notifySources: null, sandbox: true });
    const config = loadConfig({ ...payfast, PAYFAST_API_URL: 'http://127.0.0.1:9999/', PAYFAST_NOTIFY_SOURCES: '197.97.145.144/28, 144.126.193.139' });
    expect(config.payment.payfast).toMatchObject({ apiUrl: 'http://127.0.0.1:9999', notifySources: ['197.97.145.144/28', '144.126.193.139'] });
  });

  it('requires a passphrase for PayFast, and refuses sources that are not addresses or ranges', () => {
    const { PAYFAST_PASSPHRASE: _left, ...withoutPassphrase } = payfast;
    expect(problems(withoutPassphrase)).toContain('PAYFAST_PASSPHRASE is required');
    const bad = problems({ ...payfast, PAYFAST_NOTIFY_SOURCES: '197.97.145.144/33,payfast.co.za,10.0.0.1' });
    expect(bad).toContain('"197.97.145.144/33"');
    expect(bad).toContain('"payfast.co.za"');
    expect(bad).not.toContain('"10.0.0.1"');
  });
});
