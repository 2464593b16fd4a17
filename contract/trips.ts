import { Type, type Static } from '@sinclair/typebox';
import { BodyOrgId, Id, INSTANT_PATTERN, LatLngSchema, Maybe, Nullable } from './common';

/** The states of a trip; other values are shown as they come. */
export type TripStatus = 'active' | 'overdue' | 'escalated' | 'arrived' | 'cancelled';

export const ETA_FORM = 'The ETA must be a date and time such as 2026-03-02T08:30:00.000Z.';

/** A trip always names its member: the lists are organisation-wide and the app keeps its own trips by it. */
export const TripSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  userId: Type.String(),
  orgId: Maybe(Type.String()),
  destinationLabel: Maybe(Type.String()),
  etaAt: Maybe(Type.String()),
  startedAt: Maybe(Type.String()),
});
export type Trip = Static<typeof TripSchema>;

export const TripRequestSchema = Type.Object({
  orgId: BodyOrgId,
  userId: Id,
  destinationLabel: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  origin: Type.Optional(Nullable(LatLngSchema)),
  etaAt: Type.String({ maxLength: 40, pattern: INSTANT_PATTERN, 'x-message': ETA_FORM }),
});
export type TripRequest = Static<typeof TripRequestSchema>;

/** A position report: `accuracy` may also come as null. */
export const PositionReportSchema = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Maybe(Type.Number({ minimum: 0, maximum: 1_000_000 })),
});
export type PositionReport = Static<typeof PositionReportSchema>;
