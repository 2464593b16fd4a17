import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import type { TripTable } from '../../db/schema';
import { notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ControlTripDetailSchema, ControlTripSchema, ErrorReply, IdParams, StatusFilterQuery } from '../../../contract';
import { lastPositionOf, originOf, toTrip, TRIP_STATUSES } from '../../services/trips';
import { statusFilter } from './statusFilter';

const LIST_LIMIT = 500;
const STATUSES: readonly string[] = TRIP_STATUSES;

type Row = TripTable & { full_name: string; login_phone: string };

function describe(row: Row) {
  return {
    ...toTrip(row),
    memberName: row.full_name,
    memberPhone: row.login_phone,
    origin: originOf(row),
    lastPosition: lastPositionOf(row),
    lastPositionAt: row.last_position_at,
    endedAt: row.ended_at,
    escalatedAt: row.escalated_at,
    emergencyId: row.emergency_id,
    checkedInAt: row.checked_in_at,
  };
}

export const controlJourneyRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

  const withMember = (orgId: string) =>
    db
      .selectFrom('trips')
      .innerJoin('members', 'members.id', 'trips.member_id')
      .selectAll('trips')
      .select(['members.full_name', 'members.login_phone'])
      .where('trips.org_id', '=', orgId);

  app.get(
    '/control/journeys',
    {
      schema: {
        querystring: StatusFilterQuery,
        response: { 200: Type.Array(ControlTripSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      let query = withMember(staff.orgId);
      const wanted = statusFilter(request.query.status, STATUSES);
      if (wanted) query = query.where('trips.status', 'in', wanted);
      const rows = await query.orderBy('trips.started_at', 'desc').orderBy('trips.id', 'desc').limit(LIST_LIMIT).execute();
      return rows.map(describe);
    },
  );

  app.get(
    '/control/journeys/:id',
    { schema: { params: IdParams, response: { 200: ControlTripDetailSchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const row = await withMember(staff.orgId).where('trips.id', '=', request.params.id).executeTakeFirst();
      if (!row) throw notFound('The trip');
      const points = await db
        .selectFrom('trip_positions')
        .selectAll()
        .where('trip_id', '=', row.id)
        .orderBy('recorded_at')
        .orderBy('id')
        .execute();
      const track = points.map((p) => ({ lat: p.lat, lng: p.lng, at: p.recorded_at, ...(p.accuracy !== null ? { accuracy: p.accuracy } : {}) }));
      return { ...describe(row), track };
    },
  );
};
