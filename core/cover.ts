// The cover plan: its price, the member's current cover, the subscription lines and what a subscribe answer means.
import { payfastBrowserUrl } from './api';
import type { Product, SubscribeResult, Subscription } from './records';

export const PLAN_SKU = 'orvel-personal';
const DEFAULT_CURRENCY = 'ZAR';

export const findPlan = (products: Product[]): Product | null => products.find((p) => p.sku === PLAN_SKU) ?? null;

/** "R99.00" in rand, "USD 99.00" in any other currency; two decimals, no grouping. */
export function priceText(product: Pick<Product, 'priceCents' | 'currency'>): string {
  const currency = product.currency ?? DEFAULT_CURRENCY;
  const prefix = currency === DEFAULT_CURRENCY ? 'R' : `${currency} `;
  return `${prefix}${(product.priceCents / 100).toFixed(2)}`;
}

/** The first subscription of the plan (matched by name) that is not cancelled. */
export function currentCover(plan: Product | null, subscriptions: Subscription[]): Subscription | null {
  if (!plan) return null;
  return subscriptions.find((s) => s.productName === plan.name && s.status !== 'cancelled') ?? null;
}

/** The status in capitals, and for an active one its renewal date as the backend wrote it. */
export function statusLine(subscription: Subscription): string {
  const status = subscription.status.toUpperCase();
  const end = subscription.currentPeriodEnd;
  if (subscription.status !== 'active' || !end) return status;
  return `${status} · renews ${end.slice(0, 10)}`;
}

/** Only a checkout page reached over HTTPS is opened: the member is about to enter card details there. */
export function isSecureAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export type SubscribeOutcome =
  | { kind: 'activated' }
  | { kind: 'checkout'; url: string }
  | { kind: 'insecure' }
  | { kind: 'none' };

export function subscribeOutcome(result: SubscribeResult): SubscribeOutcome {
  if (result.devPaid === true) return { kind: 'activated' };
  const url = payfastBrowserUrl(result);
  if (url === null) return { kind: 'none' };
  return isSecureAddress(url) ? { kind: 'checkout', url } : { kind: 'insecure' };
}
