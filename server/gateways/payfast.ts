import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { Clock } from '../clock';
import {
  PaymentGatewayError,
  type Checkout,
  type CheckoutOrder,
  type HostedPaymentGateway,
  type NotificationFields,
} from './payments';

export const PAYFAST_PROCESS_URL = {
  sandbox: 'https://sandbox.payfast.co.za/eng/process',
  live: 'https://www.payfast.co.za/eng/process',
} as const;

/** PayFast's notifications and the member's browser come back to these, below PUBLIC_BASE_URL. */
export const PAYFAST_PATHS = {
  notify: '/billing/payfast/notify',
  return: '/billing/payfast/return',
  cancel: '/billing/payfast/cancel',
} as const;

const ITEM_NAME_MAX = 100;
const ITEM_DESCRIPTION_MAX = 255;

/** Recurring billing: a subscription (type 1), charged monthly (frequency 3) until cancelled (0 cycles). */
const SUBSCRIPTION_TYPE = '1';
const MONTHLY = '3';
const UNTIL_CANCELLED = '0';

/**
 * PHP's urlencode, which PayFast computes its signatures with: a space becomes "+", every byte but letters,
 * digits and "-", "_", "." is percent-encoded in capitals.
 */
export function pfEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A signature: the MD5 of a param string, in lower-case hex. */
export const signatureOf = (paramString: string) => createHash('md5').update(paramString, 'utf8').digest('hex');

const pairs = (fields: NotificationFields) => fields.map(([name, value]) => `${name}=${pfEncode(value)}`).join('&');

const withPassphrase = (paramString: string, passphrase: string | null) =>
  passphrase ? `${paramString}&passphrase=${pfEncode(passphrase)}` : paramString;

/** The text a checkout's signature is the MD5 of: the non-empty fields in their order, then the passphrase. */
export function checkoutParamString(fields: NotificationFields, passphrase: string | null): string {
  return withPassphrase(pairs(fields.filter(([, value]) => value !== '')), passphrase);
}

/** The text a notification's signature is the MD5 of: every posted field but the signature, in posted order. */
export function notificationParamString(fields: NotificationFields, passphrase: string | null): string {
  return withPassphrase(pairs(fields.filter(([name]) => name !== 'signature')), passphrase);
}

/** The text an API request's signature is the MD5 of: header and body variables with the passphrase, sorted by name. */
export function apiParamString(variables: Record<string, string>, passphrase: string | null): string {
  const all: Record<string, string> = { ...variables };
  if (passphrase) all.passphrase = passphrase;
  const names = Object.keys(all)
    .filter((name) => name !== 'signature')
    .sort();
  return pairs(names.map((name) => [name, all[name]] as const));
}

/** ISO 8601 in UTC without fractions, as PayFast's API expects its timestamp header. */
export function apiTimestamp(date: Date): string {
  return `${date.toISOString().slice(0, 19)}+00:00`;
}

/** Whole cents as PayFast's amount: "99.00". */
export function formatAmount(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** "99.00", "99.5" or "99" in cents; null for anything else. */
export function parseAmount(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

const truncate = (text: string, max: number) => Array.from(text.trim()).slice(0, max).join('');

function sameHex(given: string, expected: string): boolean {
  const a = Buffer.from(given.trim().toLowerCase());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface PayfastOptions {
  merchantId: string;
  merchantKey: string;
  passphrase: string | null;
  sandbox: boolean;
  returnUrl: string;
  cancelUrl: string;
  notifyUrl: string;
  apiUrl: string;
  /** Addresses or CIDR ranges notifications may come from; null for any. */
  notifySources: string[] | null;
  clock: Clock;
  timeoutMs?: number;
}

function blockListOf(sources: string[]): BlockList {
  const list = new BlockList();
  for (const source of sources) {
    const [address, prefix] = source.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

export class PayfastGateway implements HostedPaymentGateway {
  readonly provider = 'payfast' as const;
  readonly merchantId: string;
  private readonly sources: BlockList | null;

  constructor(private readonly options: PayfastOptions) {
    this.merchantId = options.merchantId;
    this.sources = options.notifySources ? blockListOf(options.notifySources) : null;
  }

  checkout(order: CheckoutOrder): Checkout {
    const { options } = this;
    const amount = formatAmount(order.amountCents);
    const ordered: [string, string][] = [
      ['merchant_id', options.merchantId],
      ['merchant_key', options.merchantKey],
      ['return_url', options.returnUrl],
      ['cancel_url', options.cancelUrl],
      ['notify_url', options.notifyUrl],
      ['m_payment_id', order.mPaymentId],
      ['amount', amount],
      ['item_name', truncate(order.itemName, ITEM_NAME_MAX)],
      ['item_description', truncate(order.itemDescription ?? '', ITEM_DESCRIPTION_MAX)],
      ['subscription_type', SUBSCRIPTION_TYPE],
      ['billing_date', order.billingDate],
      ['recurring_amount', amount],
      ['frequency', MONTHLY],
      ['cycles', UNTIL_CANCELLED],
    ];
    const present = ordered.map(([name, value]) => [name, value.trim()] as [string, string]).filter(([, value]) => value !== '');
    const fields = Object.fromEntries(present);
    fields.signature = signatureOf(checkoutParamString(present, options.passphrase));
    return { url: options.sandbox ? PAYFAST_PROCESS_URL.sandbox : PAYFAST_PROCESS_URL.live, fields };
  }

  verifyNotification(fields: NotificationFields): boolean {
    const given = fields.find(([name]) => name === 'signature')?.[1];
    if (!given) return false;
    return sameHex(given, signatureOf(notificationParamString(fields, this.options.passphrase)));
  }

  acceptsSource(address: string): boolean {
    if (!this.sources) return true;
    const family = isIP(address);
    if (family === 0) return false;
    return this.sources.check(address, family === 6 ? 'ipv6' : 'ipv4');
  }

  async cancelSubscription(token: string): Promise<void> {
    const { options } = this;
    const headers: Record<string, string> = {
      'merchant-id': options.merchantId,
      version: 'v1',
      timestamp: apiTimestamp(options.clock.now()),
    };
    headers.signature = signatureOf(apiParamString(headers, options.passphrase));
    const url = `${options.apiUrl}/subscriptions/${encodeURIComponent(token)}/cancel${options.sandbox ? '?testing=true' : ''}`;
    let response: Response;
    try {
      response = await fetch(url, { method: 'PUT', headers, signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) });
    } catch (error) {
      throw new PaymentGatewayError(`PayFast unreachable: ${(error as Error).message}`);
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new PaymentGatewayError(`PayFast answered ${response.status}: ${text.slice(0, 200)}`);
    let status: unknown;
    try {
      status = (JSON.parse(text) as { status?: unknown }).status;
    } catch {
      status = undefined;
    }
    if (status !== undefined && status !== 'success') throw new PaymentGatewayError(`PayFast refused: ${text.slice(0, 200)}`);
  }
}
