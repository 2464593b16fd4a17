import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { requireMember } from '../auth/principal';
import { lockRow, type Db } from '../db';
import type { ProductTable, SubscriptionTable } from '../db/schema';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors';
import { PAYFAST_PATHS, parseAmount } from '../gateways/payfast';
import type { HostedPaymentGateway, NotificationFields } from '../gateways/payments';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id } from '../schemas';
import { addOneMonth, isUniqueViolation, LIVE, southAfricanDate } from '../services/subscriptions';

const SubscribeResultSchema = Type.Object({
  devPaid: Type.Boolean(),
  provider: Type.String(),
  url: Type.Optional(Type.String()),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});

const NOTIFICATION_LIMIT = 64 * 1024;
const ALREADY_COVERED = 'You already have this cover. Cancel it first to subscribe again.';

const page = (title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title></head><body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">` +
  `<h1>${title}</h1><p>${text}</p></body></html>`;

const RETURN_PAGE = page('Payment received', 'Thank you. Return to the Vantreo app and pull down on the ORVEL Cover page: your cover shows as soon as PayFast has confirmed the payment.');
const CANCEL_PAGE = page('Payment cancelled', 'No payment was taken. You can subscribe again from the ORVEL Cover page in the Vantreo app.');

/** Form fields in the order they were posted; null when a field is given twice or holds a NUL character. */
function parseForm(body: string): NotificationFields | null {
  const fields = [...new URLSearchParams(body)];
  const names = new Set(fields.map(([name]) => name));
  if (names.size !== fields.length || fields.some(([name, value]) => `${name}${value}`.includes('\u0000'))) return null;
  return fields;
}

type LiveRow = Pick<SubscriptionTable, 'id' | 'status' | 'gateway'>;

function findLive(db: Db, memberId: string, productId: string): Promise<LiveRow[]> {
  return db
    .selectFrom('subscriptions')
    .select(['id', 'status', 'gateway'])
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .where('status', 'in', [...LIVE])
    .execute();
}

export const billingRoutes: RoutePlugin = async (app) => {
  const { db, clock, payments } = app.deps;

  // PayFast posts forms; the raw text keeps the field order that the signature covers.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => {
    done(null, body);
  });

  /** The member's pending checkout of this plan (reused on a retry) or a new one; refuses a plan already in force. */
  async function pendingCheckout(member: { id: string; orgId: string }, product: ProductTable): Promise<SubscriptionTable> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const live = await findLive(db, member.id, product.id);
      if (live.some((row) => row.status === 'active')) throw conflict(ALREADY_COVERED);
      const now = clock.now().toISOString();
      const pending = live.find((row) => row.status === 'pending');
      if (pending) {
        await db.updateTable('subscriptions').set({ amount_cents: product.price_cents, gateway: 'payfast', updated_at: now }).where('id', '=', pending.id).execute();
        return db.selectFrom('subscriptions').selectAll().where('id', '=', pending.id).executeTakeFirstOrThrow();
      }
      const row: SubscriptionTable = {
        id: randomUUID(),
        member_id: member.id,
        org_id: member.orgId,
        product_id: product.id,
        status: 'pending',
        gateway: 'payfast',
        amount_cents: product.price_cents,
        current_period_end: null,
        gateway_token: null,
        m_payment_id: randomUUID(),
        created_at: now,
        updated_at: now,
        cancelled_at: null,
      };
      try {
        await db.insertInto('subscriptions').values(row).execute();
        return row;
      } catch (error) {
        // Another request of the same member took the place first: look again.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    throw conflict('Another subscription of this plan is being set up. Please try again.');
  }

  /** Development: the cover is active at once, for a month, without a payment. */
  async function activateWithoutPayment(member: { id: string; orgId: string }, product: ProductTable): Promise<void> {
    const live = await findLive(db, member.id, product.id);
    if (live.some((row) => row.status === 'active')) throw conflict(ALREADY_COVERED);
    const now = clock.now();
    const periodEnd = addOneMonth(now).toISOString();
    const pending = live.find((row) => row.status === 'pending');
    try {
      if (pending) {
        await db
          .updateTable('subscriptions')
          .set({ status: 'active', gateway: 'dev', current_period_end: periodEnd, updated_at: now.toISOString() })
          .where('id', '=', pending.id)
          .where('status', '=', 'pending')
          .execute();
        return;
      }
      await db
        .insertInto('subscriptions')
        .values({
          id: randomUUID(),
          member_id: member.id,
          org_id: member.orgId,
          product_id: product.id,
          status: 'active',
          gateway: 'dev',
          amount_cents: product.price_cents,
          current_period_end: periodEnd,
          gateway_token: null,
          m_payment_id: randomUUID(),
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
          cancelled_at: null,
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(ALREADY_COVERED);
      throw error;
    }
  }

  app.post(
    '/billing/subscribe',
    { schema: { body: Type.Object({ productId: Id }), response: { 200: SubscribeResultSchema, '4xx': ErrorReply } } },
    async (request) => {
      const member = requireMember(request);
      const product = await db.selectFrom('products').selectAll().where('id', '=', request.body.productId).where('on_sale', '=', 1).executeTakeFirst();
      if (!product) throw notFound('The plan');

      if (payments.provider === 'dev') {
        await activateWithoutPayment(member, product);
        request.log.info({ memberId: member.id, productId: product.id }, 'cover activated by the development gateway');
        return { devPaid: true, provider: 'dev' };
      }

      const subscription = await pendingCheckout(member, product);
      const checkout = payments.checkout({
        mPaymentId: subscription.m_payment_id,
        amountCents: subscription.amount_cents,
        itemName: product.name,
        itemDescription: product.description,
        billingDate: southAfricanDate(clock.now()),
      });
      request.log.info({ subscriptionId: subscription.id }, 'PayFast checkout started');
      return { devPaid: false, provider: 'payfast', url: checkout.url, fields: checkout.fields };
    },
  );

  async function applyNotification(gateway: HostedPaymentGateway, fields: NotificationFields, log: FastifyBaseLogger): Promise<void> {
    const field = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
    if (!gateway.verifyNotification(fields)) throw badRequest('The notification signature is not valid.');
    if (field('merchant_id') !== gateway.merchantId) throw badRequest('The notification is for another merchant.');
    const pfPaymentId = field('pf_payment_id');
    const status = field('payment_status');
    if (!pfPaymentId || !status) throw badRequest('The notification has no payment id or status.');
    const subscription = await db
      .selectFrom('subscriptions')
      .selectAll()
      .where('m_payment_id', '=', field('m_payment_id'))
      .where('gateway', '=', 'payfast')
      .executeTakeFirst();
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
      await lockRow(trx, 'subscriptions', subscription.id);
      const recorded = await trx
        .insertInto('payment_notifications')
        .values({
          pf_payment_id: pfPaymentId,
          payment_status: status,
          subscription_id: subscription.id,
          amount_gross: field('amount_gross') || null,
          received_at: clock.now().toISOString(),
        })
        .onConflict((oc) => oc.columns(['pf_payment_id', 'payment_status']).doNothing())
        .executeTakeFirst();
      if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) {
        log.info({ subscriptionId: subscription.id, pfPaymentId }, 'PayFast notification repeated; already applied');
        return;
      }
      const row = await trx.selectFrom('subscriptions').selectAll().where('id', '=', subscription.id).executeTakeFirstOrThrow();
      const now = clock.now();
      const otherBilling = token !== null && row.gateway_token !== null && token !== row.gateway_token;

      if (status === 'CANCELLED') {
        if (otherBilling) {
          log.error({ subscriptionId: row.id }, 'PayFast cancelled a second PayFast subscription of this checkout; ours is unchanged');
          return;
        }
        if (row.status !== 'cancelled') {
          await trx.updateTable('subscriptions').set({ status: 'cancelled', cancelled_at: now.toISOString(), updated_at: now.toISOString() }).where('id', '=', row.id).execute();
          log.info({ subscriptionId: row.id }, 'subscription cancelled at PayFast');
        }
        return;
      }

      if (otherBilling) {
        log.error({ subscriptionId: row.id, pfPaymentId }, 'payment of a second PayFast subscription for one checkout: check and refund at PayFast');
        return;
      }
      if (row.status === 'cancelled') {
        const others = await trx
          .selectFrom('subscriptions')
          .select('id')
          .where('member_id', '=', row.member_id)
          .where('product_id', '=', row.product_id)
          .where('status', 'in', [...LIVE])
          .execute();
        if (others.length > 0) {
          log.error({ subscriptionId: row.id, pfPaymentId }, 'payment for a cancelled subscription while another is live: check and refund at PayFast');
          return;
        }
      }
      // A renewal extends the paid period from its end; a first payment (or a late one) from now.
      const from = row.status === 'active' && row.current_period_end && new Date(row.current_period_end) > now ? new Date(row.current_period_end) : now;
      await trx
        .updateTable('subscriptions')
        .set({
          status: 'active',
          current_period_end: addOneMonth(from).toISOString(),
          gateway_token: row.gateway_token ?? token,
          cancelled_at: null,
          updated_at: now.toISOString(),
        })
        .where('id', '=', row.id)
        .execute();
      log.info({ subscriptionId: row.id, pfPaymentId, renewal: row.status === 'active' }, 'PayFast payment applied');
    });
  }

  app.post(
    PAYFAST_PATHS.notify,
    {
      config: { auth: 'public' },
      bodyLimit: NOTIFICATION_LIMIT,
      schema: {
        body: Type.String({ 'x-message': 'Send the notification as a form.' }),
        response: { 200: Type.Object({ status: Type.Literal('ok') }), '4xx': ErrorReply },
      },
    },
    async (request) => {
      if (payments.provider !== 'payfast') throw new HttpError(404, 'PayFast payments are not enabled on this backend.');
      if (!payments.acceptsSource(request.ip)) {
        request.log.warn({ ip: request.ip }, 'PayFast notification from an address not allowed');
        throw forbidden('Notifications are not accepted from this address.');
      }
      const fields = parseForm(request.body);
      if (!fields) throw badRequest('The notification holds a field twice or a NUL character.');
      try {
        await applyNotification(payments, fields, request.log);
      } catch (error) {
        request.log.warn({ ip: request.ip, reason: (error as Error).message }, 'PayFast notification refused');
        throw error;
      }
      return { status: 'ok' as const };
    },
  );

  for (const [path, html] of [
    [PAYFAST_PATHS.return, RETURN_PAGE],
    [PAYFAST_PATHS.cancel, CANCEL_PAGE],
  ] as const) {
    app.get(path, { config: { auth: 'public' }, schema: { response: { 200: Type.String() } } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
};
