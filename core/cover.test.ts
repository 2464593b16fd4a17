import { currentCover, findPlan, isSecureAddress, priceText, statusLine, subscribeOutcome } from './cover';
import type { Product, Subscription } from './records';

const PLAN: Product = { id: 'p1', sku: 'orvel-personal', name: 'ORVEL Personal Cover', priceCents: 9900 };

describe('priceText', () => {
  test.each([
    { priceCents: 9900, currency: undefined, text: 'R99.00' },
    { priceCents: 9900, currency: null, text: 'R99.00' },
    { priceCents: 9900, currency: 'ZAR', text: 'R99.00' },
    { priceCents: 9900, currency: 'USD', text: 'USD 99.00' },
    { priceCents: 12345, currency: 'ZAR', text: 'R123.45' },
    { priceCents: 5, currency: 'ZAR', text: 'R0.05' },
    { priceCents: 123456789, currency: 'ZAR', text: 'R1234567.89' },
  ])('$priceCents cents in $currency read $text', ({ priceCents, currency, text }) => {
    expect(priceText({ priceCents, currency })).toBe(text);
  });
});

test('the plan is the first product with the sku, or none', () => {
  const other = { ...PLAN, id: 'p0', sku: 'orvel-family' };
  expect(findPlan([other, PLAN, { ...PLAN, id: 'p2' }])?.id).toBe('p1');
  expect(findPlan([other])).toBeNull();
});

describe('currentCover', () => {
  const sub = (id: string, productName: string | null, status: string): Subscription => ({ id, productName, status });
  test.each([
    { name: 'a cancelled one is no cover', list: [sub('a', PLAN.name, 'cancelled')], found: null },
    { name: 'another product is no cover', list: [sub('a', 'Family Cover', 'active')], found: null },
    { name: 'a nameless one is no cover', list: [sub('a', null, 'active')], found: null },
    { name: 'a lapsed one of the plan is', list: [sub('a', PLAN.name, 'lapsed')], found: 'a' },
    {
      name: 'the first live one after a cancelled one',
      list: [sub('a', PLAN.name, 'cancelled'), sub('b', PLAN.name, 'active'), sub('c', PLAN.name, 'active')],
      found: 'b',
    },
  ])('$name', ({ list, found }) => {
    expect(currentCover(PLAN, list)?.id ?? null).toBe(found);
  });

  test('without a plan there is no cover', () => {
    expect(currentCover(null, [sub('a', PLAN.name, 'active')])).toBeNull();
  });
});

describe('statusLine', () => {
  test.each([
    { status: 'active', end: '2026-01-31T22:30:00.000Z', line: 'ACTIVE · renews 2026-01-31' },
    { status: 'active', end: undefined, line: 'ACTIVE' },
    { status: 'active', end: '', line: 'ACTIVE' },
    { status: 'cancelled', end: '2026-01-31T22:30:00.000Z', line: 'CANCELLED' },
    { status: 'lapsed', end: '2026-01-31T22:30:00.000Z', line: 'LAPSED' },
  ])('$status ending $end: $line', ({ status, end, line }) => {
    expect(statusLine({ id: 's', status, currentPeriodEnd: end })).toBe(line);
  });
});

test.each([
  ['https://sandbox.payfast.co.za/eng/process?a=1', true],
  ['http://sandbox.payfast.co.za/eng/process', false],
  ['javascript:alert(1)', false],
  ['//sandbox.payfast.co.za/eng/process', false],
  ['not an address', false],
])('%s is secure: %s', (address, secure) => {
  expect(isSecureAddress(address)).toBe(secure);
});

describe('subscribeOutcome', () => {
  const fields = { merchant_id: '10000100', item_name: 'Cover & more', amount: '99.00' };
  test.each([
    { name: 'dev activation wins over a checkout', result: { devPaid: true, provider: 'payfast', url: 'https://x.test/p', fields }, kind: 'activated' },
    { name: 'a PayFast checkout', result: { devPaid: false, provider: 'payfast', url: 'https://x.test/p', fields }, kind: 'checkout' },
    { name: 'a plain http checkout', result: { devPaid: false, provider: 'payfast', url: 'http://x.test/p', fields }, kind: 'insecure' },
    { name: 'another provider', result: { devPaid: false, provider: 'stripe', url: 'https://x.test/p', fields }, kind: 'none' },
    { name: 'no fields', result: { devPaid: false, provider: 'payfast', url: 'https://x.test/p' }, kind: 'none' },
    { name: 'nothing', result: {}, kind: 'none' },
  ])('$name: $kind', ({ result, kind }) => {
    expect(subscribeOutcome(result).kind).toBe(kind);
  });

  test('the checkout address keeps the fields in order and their values unchanged after decoding', () => {
    const outcome = subscribeOutcome({ devPaid: false, provider: 'payfast', url: 'https://x.test/p', fields });
    if (outcome.kind !== 'checkout') throw new Error(`not a checkout: ${outcome.kind}`);
    const address = new URL(outcome.url);
    expect(address.origin + address.pathname).toBe('https://x.test/p');
    expect([...address.searchParams]).toEqual(Object.entries(fields));
  });
});
