import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import type { TripTable } from '../../db/schema';
import { notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ErrorReply, IdParams, LatLngSchema, Nullable } from '../../schemas';
import { lastPositionOf, originOf, toTrip, TRIP_STATUSES } from '../../services/trips';
import { TripSchema } from '../journeys';
import { decodeCursor, encodeCursor, PageQuery, pageLimit } from './paging';
import { StatusFilterQuery, statusFilter } from './statusFilter';

const LIST_LIMIT = 500;
const STATUSES: readonly string[] = TRIP_STATUSES;

const ControlTripSchema = Type.Composite([
  TripSchema,
  Type.Object({
    memberName: Type.String(),
    memberPhone: Type.String(),
    origin: Nullable(LatLngSchema),
    lastPosition: Nullable(LatLngSchema),
    lastPositionAt: Nullable(Type.String()),
    endedAt: Nullable(Type.String()),
    escalatedAt: Nullable(Type.String()),
    emergencyId: Nullable(Type.String()),
    checkedInAt: Nullable(Type.String()),
  }),
]);

const TrackPoint = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: Type.Optional(Type.Number()),
  at: Type.String(),
});

const ControlTripDetailSchema = Type.Composite([
  ControlTripSchema,
  Type.Object({
    track: Type.Array(TrackPoint),
    /** Pass as `after` for the points that follow (later pages, or positions reported since); null before the first. */
    trackCursor: Nullable(Type.String()),
    /** Whether the track holds more points after this page. */
    trackMore: Type.Boolean(),
  }),
]);

/** Track points per answer: a day of reports at the highest rate takes a few pages, not one huge answer. */
const TRACK_PAGE_SIZE = 500;
const MAX_TRACK_PAGE_SIZE = 2000;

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
    { schema: { params: IdParams, querystring: Type.Object(PageQuery), response: { 200: ControlTripDetailSchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const limit = pageLimit(request.query.limit, TRACK_PAGE_SIZE, MAX_TRACK_PAGE_SIZE);
      const after = request.query.after === undefined ? null : decodeCursor<[string, string]>(request.query.after, ['string', 'string']);
      const row = await withMember(staff.orgId).where('trips.id', '=', request.params.id).executeTakeFirst();
      if (!row) throw notFound('The trip');
      let query = db.selectFrom('trip_positions').selectAll().where('trip_id', '=', row.id);
      if (after) {
        const [recordedAt, id] = after;
        query = query.where((eb) => eb.or([eb('recorded_at', '>', recordedAt), eb.and([eb('recorded_at', '=', recordedAt), eb('id', '>', id)])]));
      }
      const points = await query.orderBy('recorded_at').orderBy('id').limit(limit + 1).execute();
      const page = points.slice(0, limit);
      const last = page[page.length - 1];
      const track = page.map((p) => ({ lat: p.lat, lng: p.lng, at: p.recorded_at, ...(p.accuracy !== null ? { accuracy: p.accuracy } : {}) }));
      const trackCursor = last ? encodeCursor([last.recorded_at, last.id]) : (request.query.after ?? null);
      return { ...describe(row), track, trackCursor, trackMore: points.length > limit };
    },
  );
};
