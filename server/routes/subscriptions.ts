import { Type } from '@sinclair/typebox';
import { ErrorReply, IdParams, SubscriptionSchema, UserQuery } from '@vantreo/contract';
import { requireMember, requireSelf } from '../auth/principal';
import { HttpError, notFound } from '../errors';
import { PaymentGatewayError } from '../gateways/payments';
import type { RoutePlugin } from '../plugin';
import * as subscriptions from '../repositories/subscriptions';
import { toSubscription } from '../services/subscriptions';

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
      const rows = await subscriptions.listShownToMember(db, member.id, LIST_LIMIT);
      const now = clock.now();
      return rows.map((row) => toSubscription(row, now));
    },
  );

  app.post(
    '/subscriptions/:id/cancel',
    { schema: { params: IdParams, response: { 200: SubscriptionSchema, '4xx': ErrorReply, 502: ErrorReply } } },
    async (request) => {
      const member = requireMember(request);
      const find = () => subscriptions.findOwn(db, member.id, request.params.id);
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
      await subscriptions.cancel(db, row.id, now);
      request.log.info({ subscriptionId: row.id }, 'subscription cancelled');
      const updated = await find();
      if (!updated) throw notFound('The subscription');
      return toSubscription(updated, clock.now());
    },
  );
};
