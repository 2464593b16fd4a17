import { Type, type Static } from '@sinclair/typebox';
import { BodyOrgId, Id, INSTANT_PATTERN, LatLngSchema, Maybe, Nullable } from './common';

/** The states of handling; other values are shown as they come. */
export type EmergencyStatus = 'pending' | 'acknowledged' | 'dispatched' | 'resolved' | 'cancelled';
/** What raised an emergency; other values are shown as they come. */
export type EmergencyEventType = 'sos' | 'fall' | 'geofence' | 'journey';

export const EmergencySubjectSchema = Type.Object({ name: Maybe(Type.String()), msisdn: Maybe(Type.String()) });
export type EmergencySubject = Static<typeof EmergencySubjectSchema>;

export const ResponderSchema = Type.Object({ thirdParty: Maybe(Type.Boolean()), providerName: Maybe(Type.String()) });
export type Responder = Static<typeof ResponderSchema>;

export const EmergencySchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  eventType: Type.String(),
  createdAt: Type.String(),
  subject: Maybe(EmergencySubjectSchema),
  responder: Maybe(ResponderSchema),
  location: Maybe(LatLngSchema),
  userId: Maybe(Type.String()),
  orgId: Maybe(Type.String()),
  /** When the member pressed SOS, by the phone's clock; `createdAt` is when the raise reached the backend. */
  pressedAt: Maybe(Type.String()),
});
export type Emergency = Static<typeof EmergencySchema>;

export const EmergencyCreateBodySchema = Type.Object({
  orgId: BodyOrgId,
  userId: Id,
  location: Type.Optional(Nullable(LatLngSchema)),
  eventType: Type.Union([Type.Literal('sos'), Type.Literal('fall'), Type.Literal('geofence')], {
    'x-message': 'The field "eventType" must be one of: sos, fall, geofence.',
  }),
  source: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  /**
   * The phone's own key for this raise, the same on every try: a repeat answers the emergency the first try that
   * arrived opened, so a try whose answer was lost never opens a second one.
   */
  raiseKey: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{16,100}$', 'x-message': 'The raise key must be 16 to 100 letters, digits, "-" or "_".' }),
  ),
  pressedAt: Type.Optional(
    Type.String({ maxLength: 40, pattern: INSTANT_PATTERN, 'x-message': 'The press time must be a date and time such as 2026-03-02T08:30:00.000Z.' }),
  ),
});
export type EmergencyCreateBody = Static<typeof EmergencyCreateBodySchema>;

/** What the app's caller gives; the client adds the fixed kind and source. */
export type EmergencyRequest = Omit<EmergencyCreateBody, 'eventType' | 'source'>;

export const CancelEmergencyRequestSchema = Type.Object({
  reason: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  actorUserId: Id,
});
export type CancelEmergencyRequest = Static<typeof CancelEmergencyRequestSchema>;

const CalendarDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', 'x-message': 'Dates must be written as YYYY-MM-DD.' });

export const EmergencyHistoryQuerySchema = Type.Object({
  orgId: Type.String({ minLength: 1, maxLength: 100 }),
  from: CalendarDate,
  to: CalendarDate,
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
export type EmergencyHistoryQuery = Static<typeof EmergencyHistoryQuerySchema>;
