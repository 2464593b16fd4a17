import { Type } from '@sinclair/typebox';
import { ErrorReply, IdParams, SubscriptionSchema, UserQuery } from '../../contract';
import { requireMember, requireSelf } from '../auth/principal';
import { HttpError, notFound } from '../errors';
import { PaymentGatewayError } from '../gateways/payments';
import type { RoutePlugin } from '../plugin';
import { selectWithProduct, toSubscription, type SubscriptionWithProduct } from '../services/subscriptions';

const LIST_LIMIT = 100;

export const subscriptionRoutes: RoutePlugin = async (app) => {
  const { db, clock, payments } = app.deps;

  // A checkout that was never paid stays out of the list, so the app keeps offering the plan.
  app.get(
    '/subscriptions/mine',
    {
      schema: {
        querystring: UserQuery,
        response: { 200: Type.Array(SubscriptionSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.query.userId);
      const rows = await selectWithProduct(db)
        .where('subscriptions.member_id', '=', member.id)
        .where('subscriptions.status', '!=', 'pending')
        .orderBy('subscriptions.created_at', 'desc')
        .orderBy('subscriptions.id', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      const now = clock.now();
      return rows.map((row) => toSubscription(row, now));
    },
  );

  app.post(
    '/subscriptions/:id/cancel',
    { schema: { params: IdParams, response: { 200: SubscriptionSchema, '4xx': ErrorReply, 502: ErrorReply } } },
    async (request) => {
      const member = requireMember(request);
      const find = () =>
        selectWithProduct(db)
          .where('subscriptions.id', '=', request.params.id)
          .where('subscriptions.member_id', '=', member.id)
          .executeTakeFirst();
      const row = await find();
      if (!row) throw notFound('The subscription');
      if (row.status === 'cancelled') return toSubscription(row, clock.now());

      // PayFast first: while it still bills the member, the cover stays theirs.
      if (row.status === 'active' && row.gateway === 'payfast' && row.gateway_token) {
        if (payments.provider !== 'payfast') {
          throw new HttpError(502, 'PayFast payments are switched off, so the subscription cannot be stopped there now. Please contact support.');
        }
        try {
          await payments.cancelSubscription(row.gateway_token);
        } catch (error) {
          if (!(error instanceof PaymentGatewayError)) throw error;
          request.log.warn({ subscriptionId: row.id, err: error }, 'PayFast did not cancel the subscription');
          throw new HttpError(502, 'PayFast could not cancel the subscription right now. Your cover stays active; please try again later.');
        }
      } else if (row.status === 'active' && row.gateway === 'payfast') {
        request.log.warn({ subscriptionId: row.id }, 'cancelling a PayFast subscription without a token: nothing to stop at PayFast');
      }

      const now = clock.now().toISOString();
      await db
        .updateTable('subscriptions')
        .set({ status: 'cancelled', cancelled_at: now, updated_at: now })
        .where('id', '=', row.id)
        .where('status', '!=', 'cancelled')
        .execute();
      request.log.info({ subscriptionId: row.id }, 'subscription cancelled');
      const updated = (await find()) as SubscriptionWithProduct;
      return toSubscription(updated, clock.now());
    },
  );
};
