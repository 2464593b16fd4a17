import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import type { RoutePlugin } from '../../plugin';
import { ControlSubscriptionSchema, ErrorReply, StatusFilterQuery } from '../../../contract';
import { inForce, SUBSCRIPTION_STATUSES } from '../../services/subscriptions';
import { statusFilter } from './statusFilter';

const LIST_LIMIT = 500;
const STATUSES: readonly string[] = SUBSCRIPTION_STATUSES;

export const controlSubscriptionRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.get(
    '/control/subscriptions',
    {
      schema: {
        querystring: StatusFilterQuery,
        response: { 200: Type.Array(ControlSubscriptionSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      let query = db
        .selectFrom('subscriptions')
        .innerJoin('members', 'members.id', 'subscriptions.member_id')
        .innerJoin('products', 'products.id', 'subscriptions.product_id')
        .selectAll('subscriptions')
        .select(['members.full_name', 'members.login_phone', 'products.name as product_name'])
        .where('subscriptions.org_id', '=', staff.orgId);
      const wanted = statusFilter(request.query.status, STATUSES);
      if (wanted) query = query.where('subscriptions.status', 'in', wanted);
      const rows = await query.orderBy('subscriptions.created_at', 'desc').orderBy('subscriptions.id', 'desc').limit(LIST_LIMIT).execute();
      const now = clock.now();
      return rows.map((row) => ({
        id: row.id,
        memberId: row.member_id,
        memberName: row.full_name,
        memberPhone: row.login_phone,
        productId: row.product_id,
        productName: row.product_name,
        status: row.status,
        inForce: inForce(row, now),
        gateway: row.gateway,
        amountCents: row.amount_cents,
        currentPeriodEnd: row.current_period_end,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        cancelledAt: row.cancelled_at,
      }));
    },
  );
};
