// Row types of every table. Dates are ISO 8601 UTC texts with milliseconds (sortable as text on both engines);
// flags are integers 0/1; ids are texts.
import type { Generated } from 'kysely';

export interface OrganisationTable {
  id: string;
  name: string;
  created_at: string;
  /** The control room's number the app offers to call while it cannot reach the backend. */
  control_room_phone: string | null;
  /** The number for texts, when it is not the phone number. */
  control_room_sms: string | null;
  /** BCP 47 tag the console formats dates with. */
  locale: Generated<string>;
  /** IANA time zone of the control room. */
  time_zone: Generated<string>;
}

export interface MemberTable {
  id: string;
  org_id: string;
  /** E.164 number the member signs in with; unique. */
  login_phone: string;
  full_name: string;
  email: string | null;
  /** Contact number shown on the profile; the member may change or clear it. */
  phone: string | null;
  avatar_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface StaffTable {
  id: string;
  org_id: string;
  /** Stored lower-cased; unique. */
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
}

export interface DeviceTable {
  id: string;
  member_id: string;
  model: string;
  imei: string | null;
  status: string;
  battery: number | null;
  created_at: string;
  updated_at: string;
}

export interface ContactTable {
  id: string;
  member_id: string;
  name: string;
  phone: string;
  relationship: string | null;
  created_at: string;
}

export interface EmergencyTable {
  id: string;
  org_id: string;
  member_id: string;
  status: string;
  event_type: string;
  source: string;
  subject_name: string | null;
  subject_msisdn: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  responder_third_party: number | null;
  responder_provider_name: string | null;
  created_at: string;
  updated_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
  dispatched_at: string | null;
  dispatched_by: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  /** The phone's own key for the raise: a repeat of it answers this emergency. */
  raise_key: string | null;
  /** When the member pressed, by the phone's clock. */
  pressed_at: string | null;
  /** The staff member who has taken the incident, their name then, and since when. */
  taken_by: string | null;
  taken_by_name: string | null;
  taken_at: string | null;
  /** How an operator closed it. */
  outcome: string | null;
  outcome_note: string | null;
}

/** One step of an emergency: its timeline. */
export interface EmergencyEventTable {
  id: string;
  emergency_id: string;
  /** Its place in the emergency's timeline, from 1. */
  seq: number;
  /** "raised", "moved", "acknowledged", "dispatched", "note", "taken", "taken_over", "stood_down" or "resolved". */
  kind: string;
  at: string;
  /** The staff member who did it and their name then; null for the member's steps and the backend's. */
  staff_id: string | null;
  staff_name: string | null;
  note: string | null;
  outcome: string | null;
  responder_third_party: number | null;
  responder_provider_name: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  previous_staff_name: string | null;
}

export interface OtpCodeTable {
  phone: string;
  code_hash: string;
  attempts: number;
  expires_at: string;
  created_at: string;
}

/** Events under one key in one fixed window; dropped once the window has closed. */
export interface RateCounterTable {
  key: string;
  window_start: string;
  count: number;
  expires_at: string;
}

export interface RefreshTokenTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  principal_kind: 'member' | 'staff';
  principal_id: string;
  org_id: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
  /** The sign-in session the token opened, carried in its access tokens; null for tokens issued before sessions had ids. */
  session_id: string | null;
}

export interface TripTable {
  id: string;
  member_id: string;
  org_id: string;
  destination_label: string | null;
  origin_lat: number | null;
  origin_lng: number | null;
  origin_accuracy: number | null;
  eta_at: string;
  started_at: string;
  /** "active", "overdue", "escalated", "arrived" or "cancelled". */
  status: string;
  /** When the member arrived or cancelled. */
  ended_at: string | null;
  escalated_at: string | null;
  emergency_id: string | null;
  /** When the member checked in after the trip had been escalated. */
  checked_in_at: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_accuracy: number | null;
  last_position_at: string | null;
}

/** Every position reported during a trip: its track. */
export interface TripPositionTable {
  id: string;
  trip_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  recorded_at: string;
}

/** A cover plan on sale. */
export interface ProductTable {
  id: string;
  sku: string;
  name: string;
  description: string | null;
  price_cents: number;
  currency: string;
  /** The armed-response provider whose name a covered member's profile shows. */
  responder_name: string;
  /** 0 takes the plan off sale; existing subscriptions keep it. */
  on_sale: number;
  created_at: string;
}

export interface SubscriptionTable {
  id: string;
  member_id: string;
  org_id: string;
  product_id: string;
  /** "pending" (waiting for the first payment), "active" or "cancelled". */
  status: string;
  /** "dev" or "payfast". */
  gateway: string;
  /** The monthly amount the member agreed to, checked against each payment. */
  amount_cents: number;
  current_period_end: string | null;
  /** PayFast's subscription token, from the first payment's notification. */
  gateway_token: string | null;
  /** Our reference for the checkout at PayFast. */
  m_payment_id: string;
  created_at: string;
  updated_at: string;
  cancelled_at: string | null;
}

/** Every payment notification acted on, so that a repeated one changes nothing. */
export interface PaymentNotificationTable {
  pf_payment_id: string;
  payment_status: string;
  subscription_id: string;
  amount_gross: string | null;
  received_at: string;
}

/** One acceptance of "terms" or "privacy"; every one is kept. */
export interface PolicyAcceptanceTable {
  id: string;
  member_id: string;
  policy: string;
  accepted_at: string;
}

/** An announcement of an organisation's control room. */
export interface BroadcastTable {
  id: string;
  org_id: string;
  title: string;
  body: string;
  /** The staff member who published it. */
  created_by: string;
  created_at: string;
}

export interface SupportTicketTable {
  id: string;
  org_id: string;
  member_id: string;
  subject: string;
  /** "open" (waiting for support), "pending" (waiting for the member) or "closed". */
  status: string;
  /** Messages in the thread; the next message's `seq`. */
  message_count: number;
  created_at: string;
  /** The latest message or status change. */
  updated_at: string;
  closed_at: string | null;
  closed_by: string | null;
}

export interface SupportMessageTable {
  id: string;
  ticket_id: string;
  /** Position in the thread, from 1. */
  seq: number;
  /** "member" or "staff". */
  author_type: string;
  author_id: string;
  /** The staff member's name; null for the member's own messages. */
  author_name: string | null;
  body: string;
  created_at: string;
}

/** A device's push-service token; it belongs to the member who registered it last. */
export interface PushTokenTable {
  token: string;
  member_id: string;
  /** The sign-in session it was registered in; signing out of that session removes it. */
  session_id: string | null;
  created_at: string;
  updated_at: string;
}

/** A message for an outside service (a text, a push), kept until it was delivered. */
export interface OutboxTable {
  id: string;
  /** "sms" or "push". */
  kind: string;
  /** One message per key: a repeated enqueue of the same message changes nothing. */
  dedupe_key: string;
  /** The message as JSON. */
  payload: string;
  /** "pending", "sent" or "failed" (given up after the last attempt). */
  status: string;
  attempts: number;
  /** When the next attempt is due; while an attempt runs, when it is taken as lost. */
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface Database {
  organisations: OrganisationTable;
  members: MemberTable;
  staff: StaffTable;
  devices: DeviceTable;
  contacts: ContactTable;
  emergencies: EmergencyTable;
  emergency_events: EmergencyEventTable;
  otp_codes: OtpCodeTable;
  rate_counters: RateCounterTable;
  refresh_tokens: RefreshTokenTable;
  trips: TripTable;
  trip_positions: TripPositionTable;
  products: ProductTable;
  subscriptions: SubscriptionTable;
  payment_notifications: PaymentNotificationTable;
  policy_acceptances: PolicyAcceptanceTable;
  broadcasts: BroadcastTable;
  support_tickets: SupportTicketTable;
  support_messages: SupportMessageTable;
  push_tokens: PushTokenTable;
  outbox: OutboxTable;
}
