// The queries of members' cover subscriptions and of the payment notifications applied to them.
import { lockRow, type Db } from '../db';
import type { PaymentNotificationTable, SubscriptionTable } from '../db/schema';
import { shownLoginPhone } from './members';

/** Statuses that hold a member's one place per plan: waiting for the first payment, or in force. */
export const LIVE = ['pending', 'active'] as const;

export type SubscriptionWithProduct = SubscriptionTable & { product_name: string };

function withProduct(db: Db) {
  return db
    .selectFrom('subscriptions')
    .innerJoin('products', 'products.id', 'subscriptions.product_id')
    .selectAll('subscriptions')
    .select('products.name as product_name');
}

/** The member's subscriptions the app lists: newest first, without checkouts that were never paid. */
export function listShownToMember(db: Db, memberId: string, limit: number): Promise<SubscriptionWithProduct[]> {
  return withProduct(db)
    .where('subscriptions.member_id', '=', memberId)
    .where('subscriptions.status', '!=', 'pending')
    .orderBy('subscriptions.created_at', 'desc')
    .orderBy('subscriptions.id', 'desc')
    .limit(limit)
    .execute();
}

/** All the member's subscriptions, pending checkouts included, newest first. */
export function listAllOfMember(db: Db, memberId: string): Promise<SubscriptionWithProduct[]> {
  return withProduct(db).where('subscriptions.member_id', '=', memberId).orderBy('subscriptions.created_at', 'desc').orderBy('subscriptions.id', 'desc').execute();
}

export function findOwn(db: Db, memberId: string, id: string): Promise<SubscriptionWithProduct | undefined> {
  return withProduct(db).where('subscriptions.id', '=', id).where('subscriptions.member_id', '=', memberId).executeTakeFirst();
}

export type OrganisationSubscription = SubscriptionWithProduct & { full_name: string; login_phone: string };

/** The organisation's subscriptions with member and plan, newest first, optionally of the given statuses. */
export function listOfOrganisation(db: Db, orgId: string, statuses: string[] | null, limit: number): Promise<OrganisationSubscription[]> {
  let query = withProduct(db)
    .innerJoin('members', 'members.id', 'subscriptions.member_id')
    .select(['members.full_name', shownLoginPhone])
    .where('subscriptions.org_id', '=', orgId);
  if (statuses) query = query.where('subscriptions.status', 'in', statuses);
  return query.orderBy('subscriptions.created_at', 'desc').orderBy('subscriptions.id', 'desc').limit(limit).execute();
}

/** The member's active subscriptions with their plan's responder, oldest first. */
export function activeWithResponder(db: Db, memberId: string) {
  return db
    .selectFrom('subscriptions')
    .innerJoin('products', 'products.id', 'subscriptions.product_id')
    .select(['subscriptions.status', 'subscriptions.current_period_end', 'products.responder_name'])
    .where('subscriptions.member_id', '=', memberId)
    .where('subscriptions.status', '=', 'active')
    .orderBy('subscriptions.created_at')
    .orderBy('subscriptions.id')
    .execute();
}

export type LiveRow = Pick<SubscriptionTable, 'id' | 'status' | 'gateway'>;

/** The member's pending or active subscriptions of one plan. */
export function listLive(db: Db, memberId: string, productId: string): Promise<LiveRow[]> {
  return db
    .selectFrom('subscriptions')
    .select(['id', 'status', 'gateway'])
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .where('status', 'in', [...LIVE])
    .execute();
}

export async function insert(db: Db, row: SubscriptionTable): Promise<void> {
  await db.insertInto('subscriptions').values(row).execute();
}

export function findById(db: Db, id: string): Promise<SubscriptionTable> {
  return db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A retried checkout: the pending subscription takes the plan's current price. */
export async function repricePending(db: Db, id: string, amountCents: number, now: string): Promise<SubscriptionTable> {
  await db.updateTable('subscriptions').set({ amount_cents: amountCents, gateway: 'payfast', updated_at: now }).where('id', '=', id).execute();
  return findById(db, id);
}

/** A pending subscription put in force by the development gateway. */
export async function activatePendingWithoutPayment(db: Db, id: string, periodEnd: string, now: string): Promise<void> {
  await db
    .updateTable('subscriptions')
    .set({ status: 'active', gateway: 'dev', current_period_end: periodEnd, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export function findPayfastByPaymentId(db: Db, mPaymentId: string): Promise<SubscriptionTable | undefined> {
  return db.selectFrom('subscriptions').selectAll().where('m_payment_id', '=', mPaymentId).where('gateway', '=', 'payfast').executeTakeFirst();
}

/** Holds the subscription until the transaction ends: its notifications take turns. */
export const lock = (trx: Db, id: string) => lockRow(trx, 'subscriptions', id);

/** Records a notification once; false when the same payment and status were recorded before. */
export async function recordNotification(trx: Db, notification: PaymentNotificationTable): Promise<boolean> {
  const recorded = await trx
    .insertInto('payment_notifications')
    .values(notification)
    .onConflict((oc) => oc.columns(['pf_payment_id', 'payment_status']).doNothing())
    .executeTakeFirst();
  return Number(recorded.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** In force until `periodEnd`, billed under `gatewayToken`. */
export async function activate(trx: Db, id: string, periodEnd: string, gatewayToken: string | null, now: string): Promise<void> {
  await trx
    .updateTable('subscriptions')
    .set({ status: 'active', current_period_end: periodEnd, gateway_token: gatewayToken, cancelled_at: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Cancelled now; one already cancelled keeps its time. */
export async function cancel(db: Db, id: string, now: string): Promise<void> {
  await db.updateTable('subscriptions').set({ status: 'cancelled', cancelled_at: now, updated_at: now }).where('id', '=', id).where('status', '!=', 'cancelled').execute();
}
