// The control room's records: what staff send and are answered.
import { Type, type Static } from '@sinclair/typebox';
import { Id, LatLngSchema, Nullable } from './common';
import { SubscriptionSchema } from './billing';
import { BroadcastSchema } from './broadcasts';
import { EmergencySchema, type EmergencyStatus } from './emergencies';
import { ContactSchema } from './members';
import { MessageBody, SupportMessageSchema, SupportTicketSchema } from './support';
import { TripSchema } from './trips';

export const MAX_BROADCAST_TITLE = 120;
export const MAX_BROADCAST_BODY = 4000;

export const StaffUserSchema = Type.Object({ id: Type.String(), orgId: Type.String(), name: Type.String(), email: Type.String() });
export type StaffUser = Static<typeof StaffUserSchema>;

export const StaffLoginRequestSchema = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1000 }),
});
export type StaffLoginRequest = Static<typeof StaffLoginRequestSchema>;

export const StaffLoginResultSchema = Type.Object({ accessToken: Type.String(), refreshToken: Type.String(), staff: StaffUserSchema });
export type StaffLoginResult = Static<typeof StaffLoginResultSchema>;

/** The query of the control room's lists: `?status=a,b` keeps the listed statuses. */
export const StatusFilterQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 200, 'x-message': 'The status filter is a comma-separated list of statuses.' })),
});

/** `?limit=` and `?after=` of a paged list; `after` is the cursor the previous page ended with. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', 'x-message': 'The limit must be a whole number.' })),
  after: Type.Optional(Type.String({ maxLength: 500, 'x-message': 'The cursor "after" is not valid.' })),
});

export const PagedStatusFilterQuery = Type.Composite([StatusFilterQuery, PageQuery]);

/**
 * The control room's states of an emergency: the member's five, and "stood_down", which the member's side reads as
 * "cancelled": the member stood it down after it had been answered, and it waits for an operator to close it.
 */
export type ControlEmergencyStatus = EmergencyStatus | 'stood_down';

/** How an operator closed an incident. */
export const OUTCOMES = ['assisted', 'member_safe', 'false_alarm', 'no_response', 'other'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export const MAX_NOTE_LENGTH = 2000;

/** The staff member an incident is assigned to. */
export const TakerSchema = Type.Object({ staffId: Type.String(), name: Type.String(), at: Type.String() });
export type Taker = Static<typeof TakerSchema>;

export const ControlEmergencySchema = Type.Composite([
  EmergencySchema,
  Type.Object({
    source: Type.String(),
    updatedAt: Type.String(),
    acknowledgedAt: Nullable(Type.String()),
    dispatchedAt: Nullable(Type.String()),
    resolvedAt: Nullable(Type.String()),
    cancelledAt: Nullable(Type.String()),
    cancelReason: Nullable(Type.String()),
    /** Who has taken the incident, and since when; null while nobody has. */
    takenBy: Nullable(TakerSchema),
    /** How an operator closed it; null while open. */
    outcome: Nullable(Type.String()),
    outcomeNote: Nullable(Type.String()),
  }),
]);
export type ControlEmergency = Static<typeof ControlEmergencySchema>;

/** The organisation's control-room numbers, which members' phones offer to call or text when they cannot reach the backend. */
export const ControlRoomNumbersSchema = Type.Object({
  controlRoomPhone: Nullable(Type.String()),
  /** Texts go here; to `controlRoomPhone` when null. */
  controlRoomSms: Nullable(Type.String()),
});
export type ControlRoomNumbers = Static<typeof ControlRoomNumbersSchema>;

const DialText = Nullable(Type.String({ maxLength: 40 }));

/** A change of the numbers: null or the empty text removes one; a field left out stays as it is. */
export const ControlRoomNumbersChangeSchema = Type.Object({
  controlRoomPhone: Type.Optional(DialText),
  controlRoomSms: Type.Optional(DialText),
});
export type ControlRoomNumbersChange = Static<typeof ControlRoomNumbersChangeSchema>;

export const DispatchRequestSchema = Type.Object({
  thirdParty: Type.Boolean(),
  providerName: Type.String({ minLength: 1, maxLength: 120 }),
});
export type DispatchRequest = Static<typeof DispatchRequestSchema>;

// Room for white space around the longest note; the trimmed text is checked against the bound itself.
const NoteText = Type.String({ maxLength: MAX_NOTE_LENGTH * 2 });

export const ResolveRequestSchema = Type.Object({
  outcome: Type.Union(
    OUTCOMES.map((outcome) => Type.Literal(outcome)),
    { 'x-message': `Choose an outcome: ${OUTCOMES.join(', ')}.` },
  ),
  note: Type.Optional(NoteText),
});
export type ResolveRequest = Static<typeof ResolveRequestSchema>;

export const NewNoteSchema = Type.Object({ text: NoteText });
export type NewNote = Static<typeof NewNoteSchema>;

/** The steps of an incident, each a row of its timeline. */
export type TimelineKind =
  | 'raised'
  | 'moved'
  | 'acknowledged'
  | 'dispatched'
  | 'note'
  | 'taken'
  | 'taken_over'
  | 'stood_down'
  | 'resolved';

export const TimelineEventSchema = Type.Object({
  id: Type.String(),
  /** A `TimelineKind`; other values are shown as they come. */
  kind: Type.String(),
  at: Type.String(),
  /** The staff member who did it; null for the member's own steps and the backend's. */
  staffId: Nullable(Type.String()),
  staffName: Nullable(Type.String()),
  /** A note's text, the member's reason for standing down, or the note of an outcome. */
  note: Nullable(Type.String()),
  /** An `Outcome`, for "resolved". */
  outcome: Nullable(Type.String()),
  /** The responder sent, for "dispatched". */
  responder: Nullable(Type.Object({ thirdParty: Type.Boolean(), providerName: Type.String() })),
  /** The position reported, for "raised" and "moved". */
  location: Nullable(LatLngSchema),
  /** Whom the incident was taken from, for "taken_over". */
  previousStaffName: Nullable(Type.String()),
});
export type TimelineEvent = Static<typeof TimelineEventSchema>;

/** The organisation's settings the console formats with. */
export const ControlOrganisationSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** A BCP 47 language tag, such as "en-ZA". */
  locale: Type.String(),
  /** An IANA time zone, such as "Africa/Johannesburg"; the shift's "today" is a day there. */
  timeZone: Type.String(),
});
export type ControlOrganisation = Static<typeof ControlOrganisationSchema>;

/** A change of the formats: a field left out stays as it is. */
export const OrganisationFormatsChangeSchema = Type.Object({
  locale: Type.Optional(Type.String({ minLength: 1, maxLength: 35 })),
  timeZone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type OrganisationFormatsChange = Static<typeof OrganisationFormatsChangeSchema>;

/** The signed-in staff member and their organisation. */
export const ControlSelfSchema = Type.Object({ staff: StaffUserSchema, organisation: ControlOrganisationSchema });
export type ControlSelf = Static<typeof ControlSelfSchema>;

/** The shift at a glance: what is open now, and how fast today's emergencies were acknowledged. */
export const ShiftFiguresSchema = Type.Object({
  open: Type.Integer(),
  pending: Type.Integer(),
  /** The start of today in the organisation's time zone. */
  since: Type.String(),
  /** Emergencies raised today that were acknowledged. */
  acknowledgedToday: Type.Integer(),
  /** Median and 95th percentile (nearest rank) of their times to acknowledge, in seconds; null before the first. */
  medianAcknowledgeSeconds: Nullable(Type.Number()),
  p95AcknowledgeSeconds: Nullable(Type.Number()),
});
export type ShiftFigures = Static<typeof ShiftFiguresSchema>;

export const ControlMemberSchema = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  phone: Type.String(),
  email: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type ControlMember = Static<typeof ControlMemberSchema>;

/** One member with their contacts, latest emergencies and trips (newest first) and cover. */
export const ControlMemberDetailSchema = Type.Composite([
  ControlMemberSchema,
  Type.Object({
    contacts: Type.Array(ContactSchema),
    emergencies: Type.Array(EmergencySchema),
    trips: Type.Array(TripSchema),
    cover: Type.Array(SubscriptionSchema),
  }),
]);
export type ControlMemberDetail = Static<typeof ControlMemberDetailSchema>;

export const MemberSearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
export const MemberParams = Type.Object({ memberId: Id });
export const DeviceParams = Type.Object({ memberId: Id, deviceId: Id });

const Model = Type.String({ minLength: 1, maxLength: 100 });
const Imei = Nullable(Type.String({ pattern: '^[0-9]{14,17}$', 'x-message': 'The IMEI must be 14 to 17 digits.' }));
const DeviceStatus = Type.String({ minLength: 1, maxLength: 40 });
const Battery = Nullable(Type.Integer({ minimum: 0, maximum: 100 }));

export const NewDeviceSchema = Type.Object({ model: Model, imei: Type.Optional(Imei), status: DeviceStatus, battery: Type.Optional(Battery) });
export type NewDevice = Static<typeof NewDeviceSchema>;

export const DeviceChangesSchema = Type.Partial(NewDeviceSchema);
export type DeviceChanges = Static<typeof DeviceChangesSchema>;

export const ControlTripSchema = Type.Composite([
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
export type ControlTrip = Static<typeof ControlTripSchema>;

export const TrackPointSchema = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: Type.Optional(Type.Number()),
  at: Type.String(),
});
export type TrackPoint = Static<typeof TrackPointSchema>;

export const ControlTripDetailSchema = Type.Composite([
  ControlTripSchema,
  Type.Object({
    track: Type.Array(TrackPointSchema),
    /** Pass as `after` for the points that follow (later pages, or positions reported since); null before the first. */
    trackCursor: Nullable(Type.String()),
    /** Whether the track holds more points after this page. */
    trackMore: Type.Boolean(),
  }),
]);
export type ControlTripDetail = Static<typeof ControlTripDetailSchema>;

export const ControlSubscriptionSchema = Type.Object({
  id: Type.String(),
  memberId: Type.String(),
  memberName: Type.String(),
  memberPhone: Type.String(),
  productId: Type.String(),
  productName: Type.String(),
  /** "pending", "active" or "cancelled". */
  status: Type.String(),
  /** Whether the cover is in force now (an active one past its period and grace is not). */
  inForce: Type.Boolean(),
  gateway: Type.String(),
  amountCents: Type.Integer(),
  currentPeriodEnd: Nullable(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  cancelledAt: Nullable(Type.String()),
});
export type ControlSubscription = Static<typeof ControlSubscriptionSchema>;

export const ControlTicketSchema = Type.Composite([
  SupportTicketSchema,
  Type.Object({
    memberId: Type.String(),
    memberName: Type.String(),
    memberPhone: Type.String(),
    closedAt: Nullable(Type.String()),
  }),
]);
export type ControlTicket = Static<typeof ControlTicketSchema>;

export const ControlTicketDetailSchema = Type.Composite([ControlTicketSchema, Type.Object({ messages: Type.Array(SupportMessageSchema) })]);
export type ControlTicketDetail = Static<typeof ControlTicketDetailSchema>;

export const StaffReplySchema = Type.Object({ body: MessageBody });
export type StaffReply = Static<typeof StaffReplySchema>;

export const ControlBroadcastSchema = Type.Composite([BroadcastSchema, Type.Object({ createdBy: Type.String(), createdByName: Type.String() })]);
export type ControlBroadcast = Static<typeof ControlBroadcastSchema>;

// Room for white space around the longest text; the trimmed text is checked against the bound itself.
export const NewBroadcastSchema = Type.Object({
  title: Type.String({ maxLength: MAX_BROADCAST_TITLE * 2 }),
  body: Type.String({ maxLength: MAX_BROADCAST_BODY * 2 }),
});
export type NewBroadcast = Static<typeof NewBroadcastSchema>;

/** A published announcement and the number of devices it was pushed to. */
export const PublishedBroadcastSchema = Type.Composite([ControlBroadcastSchema, Type.Object({ devices: Type.Integer() })]);
export type PublishedBroadcast = Static<typeof PublishedBroadcastSchema>;

/**
 * A record of the staff member's organisation that changed. An emergency's change carries the row as it now stands
 * when it fits in one event (`row`); otherwise, and for trips and support requests, the console fetches the one
 * record it names (`GET /control/emergencies/{id}`, `/control/journeys/{id}/summary`, `/control/support/{id}`).
 */
export const ControlChangeSchema = Type.Object({
  kind: Type.Union([Type.Literal('emergency'), Type.Literal('trip'), Type.Literal('support')]),
  id: Type.String(),
  status: Type.String(),
  row: Type.Optional(ControlEmergencySchema),
});
export type ControlChange = Static<typeof ControlChangeSchema>;

/**
 * One message of the control room's event stream (server-sent event name = `kind`). "sync" comes first on every
 * connection and whenever the backend may have missed changes: refetch everything.
 */
export const ControlEventSchema = Type.Union([ControlChangeSchema, Type.Object({ kind: Type.Literal('sync') })]);
export type ControlEvent = Static<typeof ControlEventSchema>;
