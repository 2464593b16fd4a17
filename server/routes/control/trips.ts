import { Type } from '@sinclair/typebox';
import { requireStaff } from '../../auth/principal';
import { notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ControlTripDetailSchema, ControlTripSchema, ErrorReply, IdParams, PageQuery, StatusFilterQuery } from '@vantreo/contract';
import * as trips from '../../repositories/trips';
import { lastPositionOf, originOf, toTrip, TRIP_STATUSES } from '../../services/trips';
import { decodeCursor, encodeCursor, pageLimit } from './paging';
import { statusFilter } from './statusFilter';

const LIST_LIMIT = 500;
const STATUSES: readonly string[] = TRIP_STATUSES;

/** Track points per answer: a day of reports at the highest rate takes a few pages, not one huge answer. */
const TRACK_PAGE_SIZE = 500;
const MAX_TRACK_PAGE_SIZE = 2000;

function describe(row: trips.TripWithMember) {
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

export const controlTripRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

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
      const rows = await trips.listOfOrganisation(db, staff.orgId, statusFilter(request.query.status, STATUSES), LIST_LIMIT);
      return rows.map(describe);
    },
  );

  app.get(
    '/control/journeys/:id/summary',
    { schema: { params: IdParams, response: { 200: ControlTripSchema, '4xx': ErrorReply } } },
    async (request) => {
      const row = await trips.findInOrganisation(db, requireStaff(request).orgId, request.params.id);
      if (!row) throw notFound('The trip');
      return describe(row);
    },
  );

  app.get(
    '/control/journeys/:id',
    { schema: { params: IdParams, querystring: PageQuery, response: { 200: ControlTripDetailSchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const limit = pageLimit(request.query.limit, TRACK_PAGE_SIZE, MAX_TRACK_PAGE_SIZE);
      const after = request.query.after === undefined ? null : decodeCursor<[string, string]>(request.query.after, ['string', 'string']);
      const row = await trips.findInOrganisation(db, staff.orgId, request.params.id);
      if (!row) throw notFound('The trip');
      const points = await trips.trackPage(db, row.id, after, limit + 1);
      const page = points.slice(0, limit);
      const last = page[page.length - 1];
      const track = page.map((p) => ({ lat: p.lat, lng: p.lng, at: p.recorded_at, ...(p.accuracy !== null ? { accuracy: p.accuracy } : {}) }));
      const trackCursor = last ? encodeCursor([last.recorded_at, last.id]) : (request.query.after ?? null);
      return { ...describe(row), track, trackCursor, trackMore: points.length > limit };
    },
  );
};
