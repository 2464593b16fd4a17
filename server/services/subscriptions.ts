import type { Subscription } from '@vantreo/contract';
import type { SubscriptionTable } from '../db/schema';
import type { SubscriptionWithProduct } from '../repositories/subscriptions';

export const SUBSCRIPTION_STATUSES = ['pending', 'active', 'cancelled'] as const;

/**
 * How long an active cover stays in force after its paid period ended, for the renewal's payment notification
 * to arrive. Past it the cover shows as "lapsed".
 */
export const RENEWAL_GRACE_MS = 3 * 24 * 3600 * 1000;

/** Same day next month in UTC, or that month's last day (31 January → 28 or 29 February). */
export function addOneMonth(from: Date): Date {
  const next = new Date(from.getTime());
  const day = from.getUTCDate();
  next.setUTCDate(1);
  next.setUTCMonth(next.getUTCMonth() + 1);
  const lastDay = new Date(Date.UTC(next.getUTCFullYear(), next.getUTCMonth() + 1, 0)).getUTCDate();
  next.setUTCDate(Math.min(day, lastDay));
  return next;
}

/** The calendar date in South Africa (UTC+2 all year), where PayFast bills. */
export function southAfricanDate(instant: Date): string {
  return new Date(instant.getTime() + 2 * 3600 * 1000).toISOString().slice(0, 10);
}

/** Whether the subscription gives cover at this moment. */
export function inForce(row: Pick<SubscriptionTable, 'status' | 'current_period_end'>, now: Date): boolean {
  if (row.status !== 'active') return false;
  if (row.current_period_end === null) return true;
  return new Date(row.current_period_end).getTime() + RENEWAL_GRACE_MS > now.getTime();
}

export function toSubscription(row: SubscriptionWithProduct, now: Date): Subscription & { cancellable: boolean } {
  const lapsed = row.status === 'active' && !inForce(row, now);
  return {
    id: row.id,
    productName: row.product_name,
    status: lapsed ? 'lapsed' : row.status,
    currentPeriodEnd: row.current_period_end,
    cancellable: row.status !== 'cancelled',
  };
}

/** A unique index refused the row (both engines' codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
