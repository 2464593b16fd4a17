import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import type { RoutePlugin } from '../../plugin';
import { ControlSubscriptionSchema, ErrorReply, StatusFilterQuery } from '@vantreo/contract';
import { listOfOrganisation } from '../../repositories/subscriptions';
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
        summary: "The organisation's cover subscriptions",
        querystring: StatusFilterQuery,
        response: { 200: Type.Array(ControlSubscriptionSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      const rows = await listOfOrganisation(db, staff.orgId, statusFilter(request.query.status, STATUSES), LIST_LIMIT);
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
