// The state changes of a cover subscription: checkouts, the development gateway's activation and PayFast's notifications.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../deps';
import type { ProductTable, SubscriptionTable } from '../db/schema';
import { badRequest, conflict, HttpError } from '../errors';
import { parseAmount } from '../gateways/payfast';
import { PaymentGatewayError, type HostedPaymentGateway, type NotificationFields, type PaymentGateway } from '../gateways/payments';
import * as subscriptions from '../repositories/subscriptions';
import { addOneMonth, isUniqueViolation } from './subscriptions';

const ALREADY_COVERED = 'You already have this cover. Cancel it first to subscribe again.';

type Deps = Pick<AppDeps, 'db' | 'clock'>;
type Member = { id: string; orgId: string };

function newSubscription(member: Member, product: ProductTable, fields: Pick<SubscriptionTable, 'status' | 'gateway' | 'current_period_end'>, now: string): SubscriptionTable {
  return {
    id: randomUUID(),
    member_id: member.id,
    org_id: member.orgId,
    product_id: product.id,
    amount_cents: product.price_cents,
    gateway_token: null,
    m_payment_id: randomUUID(),
    created_at: now,
    updated_at: now,
    cancelled_at: null,
    ...fields,
  };
}

/**
 * Stops PayFast billing an active subscription before it is cancelled here: while PayFast still bills the member,
 * the cover stays theirs. Fails with 502 when PayFast cannot stop it now.
 */
export async function stopBilling(payments: PaymentGateway, log: FastifyBaseLogger, row: SubscriptionTable): Promise<void> {
  if (row.status !== 'active' || row.gateway !== 'payfast') return;
  if (!row.gateway_token) {
    log.warn({ subscriptionId: row.id }, 'cancelling a PayFast subscription without a token: nothing to stop at PayFast');
    return;
  }
  if (payments.provider !== 'payfast') {
    throw new HttpError(502, 'PayFast payments are switched off, so the subscription cannot be stopped there now. Please contact support.');
  }
  try {
    await payments.cancelSubscription(row.gateway_token);
  } catch (error) {
    if (!(error instanceof PaymentGatewayError)) throw error;
    log.warn({ subscriptionId: row.id, err: error }, 'PayFast did not cancel the subscription');
    throw new HttpError(502, 'PayFast could not cancel the subscription right now. Your cover stays active; please try again later.');
  }
}

/** The member's pending checkout of this plan (reused on a retry) or a new one; refuses a plan already in force. */
export async function pendingCheckout({ db, clock }: Deps, member: Member, product: ProductTable): Promise<SubscriptionTable> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const live = await subscriptions.listLive(db, member.id, product.id);
    if (live.some((row) => row.status === 'active')) throw conflict(ALREADY_COVERED);
    const now = clock.now().toISOString();
    const pending = live.find((row) => row.status === 'pending');
    if (pending) return subscriptions.repricePending(db, pending.id, product.price_cents, now);
    const row = newSubscription(member, product, { status: 'pending', gateway: 'payfast', current_period_end: null }, now);
    try {
      await subscriptions.insert(db, row);
      return row;
    } catch (error) {
      // Another request of the same member took the place first: look again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw conflict('Another subscription of this plan is being set up. Please try again.');
}

/** Development: the cover is active at once, for a month, without a payment. */
export async function activateWithoutPayment({ db, clock }: Deps, member: Member, product: ProductTable): Promise<void> {
  const live = await subscriptions.listLive(db, member.id, product.id);
  if (live.some((row) => row.status === 'active')) throw conflict(ALREADY_COVERED);
  const now = clock.now();
  const periodEnd = addOneMonth(now).toISOString();
  const pending = live.find((row) => row.status === 'pending');
  try {
    if (pending) {
      await subscriptions.activatePendingWithoutPayment(db, pending.id, periodEnd, now.toISOString());
      return;
    }
    await subscriptions.insert(db, newSubscription(member, product, { status: 'active', gateway: 'dev', current_period_end: periodEnd }, now.toISOString()));
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(ALREADY_COVERED);
    throw error;
  }
}

/** Applies one checked PayFast notification: COMPLETE pays a month (a renewal from the paid period's end), CANCELLED ends the cover. */
export async function applyNotification(
  { db, clock }: Deps,
  gateway: HostedPaymentGateway,
  fields: NotificationFields,
  log: FastifyBaseLogger,
): Promise<void> {
  const field = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
  if (!gateway.verifyNotification(fields)) throw badRequest('The notification signature is not valid.');
  if (field('merchant_id') !== gateway.merchantId) throw badRequest('The notification is for another merchant.');
  const pfPaymentId = field('pf_payment_id');
  const status = field('payment_status');
  if (!pfPaymentId || !status) throw badRequest('The notification has no payment id or status.');
  const subscription = await subscriptions.findPayfastByPaymentId(db, field('m_payment_id'));
  if (!subscription) throw badRequest('The notification names no payment of ours.');
  if (status !== 'COMPLETE' && status !== 'CANCELLED') {
    log.info({ subscriptionId: subscription.id, paymentStatus: status }, 'PayFast notification without an action');
    return;
  }
  if (status === 'COMPLETE' && parseAmount(field('amount_gross')) !== subscription.amount_cents) {
    throw badRequest('The notification amount does not match the subscription.');
  }
  const token = field('token') || null;

  await db.transaction().execute(async (trx) => {
    // Notifications of one subscription take turns: each renewal extends the paid period its predecessor left.
    await subscriptions.lock(trx, subscription.id);
    const recorded = await subscriptions.recordNotification(trx, {
      pf_payment_id: pfPaymentId,
      payment_status: status,
      subscription_id: subscription.id,
      amount_gross: field('amount_gross') || null,
      received_at: clock.now().toISOString(),
    });
    if (!recorded) {
      log.info({ subscriptionId: subscription.id, pfPaymentId }, 'PayFast notification repeated; already applied');
      return;
    }
    const row = await subscriptions.findById(trx, subscription.id);
    const now = clock.now();
    const otherBilling = token !== null && row.gateway_token !== null && token !== row.gateway_token;

    if (status === 'CANCELLED') {
      if (otherBilling) {
        log.error({ subscriptionId: row.id }, 'PayFast cancelled a second PayFast subscription of this checkout; ours is unchanged');
        return;
      }
      if (row.status !== 'cancelled') {
        await subscriptions.cancel(trx, row.id, now.toISOString());
        log.info({ subscriptionId: row.id }, 'subscription cancelled at PayFast');
      }
      return;
    }

    if (otherBilling) {
      log.error({ subscriptionId: row.id, pfPaymentId }, 'payment of a second PayFast subscription for one checkout: check and refund at PayFast');
      return;
    }
    if (row.status === 'cancelled' && (await subscriptions.listLive(trx, row.member_id, row.product_id)).length > 0) {
      log.error({ subscriptionId: row.id, pfPaymentId }, 'payment for a cancelled subscription while another is live: check and refund at PayFast');
      return;
    }
    // A renewal extends the paid period from its end; a first payment (or a late one) from now.
    const from = row.status === 'active' && row.current_period_end && new Date(row.current_period_end) > now ? new Date(row.current_period_end) : now;
    await subscriptions.activate(trx, row.id, addOneMonth(from).toISOString(), row.gateway_token ?? token, now.toISOString());
    log.info({ subscriptionId: row.id, pfPaymentId, renewal: row.status === 'active' }, 'PayFast payment applied');
  });
}
