import { Type } from '@sinclair/typebox';
import { ErrorReply, IdParams, SubscriptionSchema, UserQuery } from '@vantreo/contract';
import { requireMember, requireSelf } from '../auth/principal';
import { notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import * as subscriptions from '../repositories/subscriptions';
import { stopBilling } from '../services/billing';
import { toSubscription } from '../services/subscriptions';

const LIST_LIMIT = 100;

export const subscriptionRoutes: RoutePlugin = async (app) => {
  const { db, clock, payments } = app.deps;

  // A checkout that was never paid stays out of the list, so the app keeps offering the plan.
  app.get(
    '/subscriptions/mine',
    {
      schema: {
        summary: "The member's cover subscriptions",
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
    { schema: { summary: 'Cancel a cover subscription, at PayFast first', params: IdParams, response: { 200: SubscriptionSchema, '4xx': ErrorReply, 502: ErrorReply } } },
    async (request) => {
      const member = requireMember(request);
      const find = () => subscriptions.findOwn(db, member.id, request.params.id);
      const row = await find();
      if (!row) throw notFound('The subscription');
      if (row.status === 'cancelled') return toSubscription(row, clock.now());

      await stopBilling(payments, request.log, row);

      const now = clock.now().toISOString();
      await subscriptions.cancel(db, row.id, now);
      request.log.info({ subscriptionId: row.id }, 'subscription cancelled');
      const updated = await find();
      if (!updated) throw notFound('The subscription');
      return toSubscription(updated, clock.now());
    },
  );
};
