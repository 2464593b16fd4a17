// Every record that crosses the wire between the app and the backend.
// The backend imports these same types, so a change here is a change of the protocol.

export interface LatLng {
  lat: number;
  lng: number;
  /** Radius of uncertainty in metres; left out when the location service reports none. */
  accuracy?: number;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
  orgId?: string | null;
  /** E.164, exactly as sent at sign-in. */
  phone: string;
}

/** Error body of a non-2xx answer. */
export interface ErrorBody {
  message?: string | string[] | null;
}

// Sign-in

export interface AuthUser {
  id: string;
  orgId?: string | null;
}

export interface AuthResult {
  accessToken: string;
  refreshToken: string;
  user: AuthUser;
}

/** Told apart from an AuthResult by the presence of `needsProfile`, whatever its value. */
export interface ProfileNeeded {
  needsProfile: unknown;
  regToken: string;
}

export type VerifyOtpResult = AuthResult | ProfileNeeded;

export interface RequestOtpRequest {
  phone: string;
}

export interface VerifyOtpRequest {
  phone: string;
  code: string;
}

export interface RegisterRequest {
  regToken: string;
  fullName: string;
  email: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface RefreshResult {
  accessToken: string;
  refreshToken?: string | null;
}

// Emergencies

export type EmergencyStatus = 'pending' | 'acknowledged' | 'dispatched' | 'resolved' | 'cancelled';
export type EmergencyEventType = 'sos' | 'fall' | 'geofence' | 'journey';

export interface EmergencySubject {
  name?: string | null;
  msisdn?: string | null;
}

export interface Responder {
  thirdParty?: boolean | null;
  providerName?: string | null;
}

export interface Emergency {
  id: string;
  status: EmergencyStatus | string;
  eventType: EmergencyEventType | string;
  createdAt: string;
  subject?: EmergencySubject | null;
  responder?: Responder | null;
  location?: LatLng | null;
  userId?: string | null;
  orgId?: string | null;
}

export interface EmergencyRequest {
  orgId?: string;
  userId: string;
  location?: LatLng;
}

/** What the client actually posts: the request plus the fixed kind and source. */
export interface EmergencyCreateBody extends EmergencyRequest {
  eventType: 'sos';
  source: 'app';
}

export interface CancelEmergencyRequest {
  reason: string;
  actorUserId: string;
}

export interface EmergencyHistoryQuery {
  orgId: string;
  from: string;
  to: string;
  q?: string;
}

// Trips

export type TripStatus = 'active' | 'overdue' | 'escalated' | 'arrived' | 'cancelled';

export interface Trip {
  id: string;
  status: TripStatus | string;
  userId?: string;
  orgId?: string | null;
  destinationLabel?: string | null;
  etaAt?: string | null;
  startedAt?: string | null;
}

export interface TripRequest {
  orgId: string;
  userId: string;
  destinationLabel?: string;
  origin?: LatLng;
  /** UTC ISO 8601 with milliseconds. */
  etaAt: string;
}

// Contacts

export interface Contact {
  id: string;
  name: string;
  phone: string;
  relationship?: string | null;
}

export interface NewContact {
  name: string;
  phone: string;
  relationship: string | null;
}

// Account and profile

export interface Profile {
  fullName?: string | null;
  email?: string | null;
  phone?: string | null;
  avatarUrl?: string | null;
  responderName?: string | null;
}

export interface Device {
  id: string;
  model: string;
  imei?: string | null;
  status: string;
  battery?: number | null;
}

export interface Account {
  profile: Profile;
  devices: Device[];
}

export interface ProfileChanges {
  fullName?: string;
  phone?: string | null;
  avatarUrl?: string;
}

// Policies

export type PolicyName = 'terms' | 'privacy';

export interface PolicyAcceptances {
  terms?: string | null;
  privacy?: string | null;
}

export interface AcceptPolicyRequest {
  userId: string;
  policy: PolicyName;
}

export interface AcceptPolicyResult {
  acceptedAt: string;
}

// Announcements

export interface Broadcast {
  id: string;
  title: string;
  body: string;
  createdAt: string;
}

// Support

export type TicketStatus = 'open' | 'pending' | 'closed';

export interface SupportMessage {
  id: string;
  /** "staff" for support; anything else is the member's own. */
  authorType: 'staff' | 'member' | string;
  authorName?: string | null;
  body: string;
  createdAt: string;
}

export interface SupportTicket {
  id: string;
  subject: string;
  status: TicketStatus | string;
  lastMessage?: string | null;
  messages?: SupportMessage[];
}

export interface NewSupportTicket {
  orgId?: string | null;
  userId: string;
  subject: string;
  message: string;
}

export interface SupportReply {
  body: string;
  userId: string;
}

// Cover plan and payment

export interface Product {
  id: string;
  sku: string;
  name: string;
  description?: string | null;
  priceCents: number;
  currency?: string | null;
}

export interface Subscription {
  id: string;
  productName?: string | null;
  status: 'active' | 'cancelled' | string;
  currentPeriodEnd?: string | null;
  cancellable?: boolean;
}

export interface SubscribeRequest {
  productId: string;
}

export interface SubscribeResult {
  devPaid?: boolean;
  provider?: string;
  url?: string;
  fields?: Record<string, string>;
}

// Push

export interface PushRegistration {
  userId: string;
  token: string;
}

// Control room (the staff console)

export interface StaffUser {
  id: string;
  orgId: string;
  name: string;
  email: string;
}

export interface StaffLoginRequest {
  email: string;
  password: string;
}

export interface StaffLoginResult {
  accessToken: string;
  refreshToken: string;
  staff: StaffUser;
}

export interface ControlEmergency extends Emergency {
  source: string;
  updatedAt: string;
  acknowledgedAt: string | null;
  dispatchedAt: string | null;
  resolvedAt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
}

export interface DispatchRequest {
  thirdParty: boolean;
  providerName: string;
}

export interface ControlTrip extends Trip {
  memberName: string;
  memberPhone: string;
  origin: LatLng | null;
  lastPosition: LatLng | null;
  lastPositionAt: string | null;
  endedAt: string | null;
  escalatedAt: string | null;
  emergencyId: string | null;
  checkedInAt: string | null;
}

export interface TrackPoint extends LatLng {
  at: string;
}

/** A trip with one page of its track, oldest point first. */
export interface ControlTripDetail extends ControlTrip {
  track: TrackPoint[];
  /** Pass as `after` for the points that follow (later pages, or positions reported since); null before the first. */
  trackCursor: string | null;
  /** Whether the track holds more points after this page. */
  trackMore: boolean;
}

export interface ControlTicket extends SupportTicket {
  memberId: string;
  memberName: string;
  memberPhone: string;
  createdAt: string;
  updatedAt: string;
  closedAt: string | null;
}

export interface ControlTicketDetail extends ControlTicket {
  messages: SupportMessage[];
}

export interface ControlMember {
  id: string;
  fullName: string;
  phone: string;
  email: string | null;
  createdAt: string;
}

export interface ControlMemberDetail extends ControlMember {
  contacts: Contact[];
  /** The latest, newest first. */
  emergencies: Emergency[];
  trips: Trip[];
  cover: Subscription[];
}

export interface NewBroadcast {
  title: string;
  body: string;
}

/** A record of the staff member's organisation that changed; the console refetches what it names. */
export interface ControlChange {
  kind: 'emergency' | 'trip' | 'support';
  id: string;
  status: string;
}

/**
 * One message of the control room's event stream (server-sent event name = `kind`). "sync" comes first on every
 * connection and whenever the backend may have missed changes: refetch everything.
 */
export type ControlEvent = ControlChange | { kind: 'sync' };
