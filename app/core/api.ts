// The backend client: one operation per backend call, all over one request helper, and the
// wrapper that puts the member's bearer token on a request and renews it once on a 401.
import { withinDeadline } from '@vantreo/shared';
import { API_URL } from './config';
import type {
  AcceptPolicyResult,
  Account,
  AuthResult,
  Broadcast,
  Contact,
  Emergency,
  EmergencyCreateBody,
  EmergencyRequest,
  LatLng,
  NewContact,
  NewSupportTicket,
  PolicyAcceptances,
  PolicyName,
  Product,
  ProfileChanges,
  RefreshResult,
  RegisterRequest,
  SubscribeResult,
  Subscription,
  SupportReply,
  SupportTicket,
  Trip,
  TripRequest,
  VerifyOtpResult,
} from '@vantreo/contract';
import { getSession, markSessionRefused, setSession, type Session } from './session';
import { BackendRefusal, Refused, SessionRefused } from './sessionRefused';

export { API_URL };

export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  method?: string;
  headers?: HeaderMap;
  body?: string;
}

const JSON_HEADERS: HeaderMap = { 'content-type': 'application/json' };

/**
 * The longest any backend call may take, its token refresh and the reading of the answer included: long
 * enough for a slow mobile network, short enough that a silent backend does not leave "Sending…" for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

const NO_ANSWER_IN_TIME = 'The backend did not answer in time.';

function send(url: string, options: RequestOptions, headers: HeaderMap, signal: AbortSignal): Promise<Response> {
  const init: RequestInit = { headers, signal };
  if (options.method !== undefined) init.method = options.method;
  if (options.body !== undefined) init.body = options.body;
  return fetch(url, init);
}

function attempt(url: string, options: RequestOptions, signal: AbortSignal): Promise<Response> {
  const headers: HeaderMap = { ...options.headers };
  const token = getSession()?.accessToken;
  if (token) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'authorization') delete headers[name];
    }
    headers.authorization = `Bearer ${token}`;
  }
  return send(url, options, headers, signal);
}

/** Renews the tokens; yields false when the backend refuses. Not itself subject to refresh. */
async function refresh(session: Session, signal: AbortSignal): Promise<boolean> {
  const answer = await send(
    `${API_URL}/auth/refresh`,
    { method: 'POST', body: JSON.stringify({ refreshToken: session.refreshToken }) },
    { ...JSON_HEADERS },
    signal,
  );
  if (!answer.ok) return false;
  const renewed = (await answer.json()) as RefreshResult | null;
  // An answer without an access token would leave the member with no token at all.
  if (typeof renewed?.accessToken !== 'string' || !renewed.accessToken) return false;
  // Signed out, or in as someone else, while the refresh was under way: storing it would undo that.
  if (getSession()?.userId !== session.userId) return false;
  await setSession({
    ...session,
    accessToken: renewed.accessToken,
    refreshToken: renewed.refreshToken ?? session.refreshToken,
  });
  return true;
}

async function withToken(url: string, options: RequestOptions, signal: AbortSignal): Promise<Response> {
  const first = await attempt(url, options, signal);
  if (first.status !== 401) return first;
  const session = getSession();
  if (!session?.refreshToken) return first;
  if (!(await refresh(session, signal))) return first;
  return attempt(url, options, signal);
}

/**
 * Sends a request with the session's bearer token; on a 401 refreshes the tokens once and repeats.
 * Never turns a status into a failure and never reads the body of the answer it returns.
 */
export function authFetch(url: string, options: RequestOptions = {}): Promise<Response> {
  return withinDeadline(REQUEST_TIMEOUT_MS, NO_ANSWER_IN_TIME, (signal) => withToken(url, options, signal));
}

// One backend call: how it is sent and what a failure says.
interface Exchange {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  headers?: HeaderMap;
  /** An object is sent as JSON text (absent members left out); a text as it is. */
  body?: object | string;
  /** The sign-in calls, made before a session exists, bypass the wrapper. */
  direct?: boolean;
}

interface Call extends Exchange {
  /** The operation's own error text: of a non-2xx answer, and of a call that gets no answer in time. */
  failure: string;
  /** A refused answer's `message` is preferred to `failure`: a list's first element, or the list as text. */
  prefersMessage?: 'first' | 'text';
}

function exchange({ method, path, headers = {}, body, direct }: Exchange, signal: AbortSignal): Promise<Response> {
  const options: RequestOptions = { method, headers: { ...headers } };
  if (body !== undefined) options.body = typeof body === 'string' ? body : JSON.stringify(body);
  const url = API_URL + path;
  return direct ? send(url, options, headers, signal) : withToken(url, options, signal);
}

async function request(call: Call, signal: AbortSignal): Promise<Response> {
  const sentWith = getSession();
  const answer = await exchange(call, signal);
  if (!answer.ok) {
    const { text, fromBackend } = await failureText(call, answer);
    if (answer.status !== 401 || call.direct) {
      throw fromBackend ? new BackendRefusal(text, answer.status) : new Refused(text, answer.status);
    }
    // Still the session the call went out with, so its refresh was refused too (a renewed one is not).
    if (sentWith && getSession() === sentWith) markSessionRefused(sentWith);
    throw new SessionRefused(text);
  }
  return answer;
}

function requestJson<T>(call: Call): Promise<T> {
  return withinDeadline(REQUEST_TIMEOUT_MS, call.failure, async (signal) => (await (await request(call, signal)).json()) as T);
}

function requestNothing(call: Call): Promise<void> {
  return withinDeadline(REQUEST_TIMEOUT_MS, call.failure, async (signal) => {
    await request(call, signal);
  });
}

const seg = encodeURIComponent;

const bearer = (token: string): HeaderMap => ({ authorization: `Bearer ${token}` });
const jsonBearer = (token: string): HeaderMap => ({ ...JSON_HEADERS, ...bearer(token) });

/** The `message` of a failed answer's JSON body, or undefined when there is none or the body is not JSON. */
async function backendMessage(answer: Response): Promise<unknown> {
  try {
    const body: unknown = JSON.parse(await answer.text());
    return typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  } catch {
    return undefined;
  }
}

/** The error text of a refused answer: the backend's message where the call prefers it, else the fixed text. */
async function failureText(call: Call, answer: Response): Promise<{ text: string; fromBackend: boolean }> {
  const fixed = { text: call.failure, fromBackend: false };
  if (!call.prefersMessage) return fixed;
  const message = await backendMessage(answer);
  const chosen = call.prefersMessage === 'first' && Array.isArray(message) ? message[0] : message;
  return chosen === undefined || chosen === null ? fixed : { text: String(chosen), fromBackend: true };
}

// Sign-in

export function requestOtp(phone: string): Promise<void> {
  return requestNothing({
    method: 'POST',
    path: '/auth/request-otp',
    headers: JSON_HEADERS,
    body: { phone },
    direct: true,
    failure: 'Could not send code',
    prefersMessage: 'first',
  });
}

export function verifyOtp(phone: string, code: string): Promise<VerifyOtpResult> {
  return requestJson({
    method: 'POST',
    path: '/auth/verify-otp',
    headers: JSON_HEADERS,
    body: { phone, code },
    direct: true,
    failure: 'Invalid code',
  });
}

export function registerUser(registration: RegisterRequest): Promise<AuthResult> {
  return requestJson({
    method: 'POST',
    path: '/auth/register',
    headers: JSON_HEADERS,
    body: registration,
    direct: true,
    failure: 'Could not complete registration',
  });
}

/**
 * Ends the session on the backend: the refresh token no longer renews, and the push registration made
 * with it is removed. Direct: it must not renew a session that the phone has already forgotten.
 */
export function logout(refreshToken: string): Promise<void> {
  return requestNothing({
    method: 'POST',
    path: '/auth/logout',
    headers: JSON_HEADERS,
    body: { refreshToken },
    direct: true,
    failure: 'could not sign out',
  });
}

// Emergencies

export function createEmergency(emergency: EmergencyRequest, token: string): Promise<Emergency> {
  const body: EmergencyCreateBody = { ...emergency, eventType: 'sos', source: 'app' };
  return requestJson({ method: 'POST', path: '/emergencies', headers: jsonBearer(token), body, failure: 'panic failed' });
}

export function listActiveEmergencies(orgId: string): Promise<Emergency[]> {
  return requestJson({
    method: 'GET',
    path: `/emergencies?orgId=${seg(orgId)}`,
    failure: 'could not load emergencies',
  });
}

const CANCEL_REASON = "Cleared by user — I'm safe";

export function cancelEmergency(id: string, token: string, actorUserId: string): Promise<unknown> {
  return requestJson({
    method: 'POST',
    path: `/emergencies/${seg(id)}/cancel`,
    headers: jsonBearer(token),
    body: { reason: CANCEL_REASON, actorUserId },
    failure: 'could not clear emergency',
  });
}

export function emergencyHistory(orgId: string, from: string, to: string, q?: string): Promise<Emergency[]> {
  const query = new URLSearchParams({ orgId, from, to });
  if (q) query.append('q', q);
  return requestJson({
    method: 'GET',
    path: `/emergencies/history?${query.toString()}`,
    failure: 'could not load history',
  });
}

// Account, profile and contacts

export function getAccount(userId: string): Promise<Account> {
  return requestJson({ method: 'GET', path: `/members/${seg(userId)}/account`, failure: 'could not load account' });
}

export function updateProfile(userId: string, changes: ProfileChanges, token: string): Promise<unknown> {
  return requestJson({
    method: 'PATCH',
    path: `/members/${seg(userId)}`,
    headers: jsonBearer(token),
    body: changes,
    failure: 'could not save profile',
  });
}

/**
 * Deletes the member's account on the backend, which ends every session too. A refusal says why in the backend's
 * message (PayFast could not stop the cover's billing, for instance).
 */
export function deleteAccount(userId: string, token: string): Promise<void> {
  return requestNothing({
    method: 'DELETE',
    path: `/members/${seg(userId)}`,
    headers: bearer(token),
    failure: 'Could not delete your account — try again.',
    prefersMessage: 'text',
  });
}

export function listContacts(userId: string): Promise<Contact[]> {
  return requestJson({ method: 'GET', path: `/members/${seg(userId)}/contacts`, failure: 'could not load contacts' });
}

export function addContact(userId: string, contact: NewContact, token: string): Promise<Contact> {
  const { name, phone, relationship } = contact;
  return requestJson({
    method: 'POST',
    path: `/members/${seg(userId)}/contacts`,
    headers: jsonBearer(token),
    body: { name, phone, relationship },
    failure: 'could not add contact',
    prefersMessage: 'text',
  });
}

export function removeContact(userId: string, contactId: string, token: string): Promise<void> {
  return requestNothing({
    method: 'DELETE',
    path: `/members/${seg(userId)}/contacts/${seg(contactId)}`,
    headers: bearer(token),
    failure: 'could not remove contact',
  });
}

// Trips

export function listTrips(orgId: string): Promise<Trip[]> {
  return requestJson({ method: 'GET', path: `/journeys?orgId=${seg(orgId)}`, failure: 'could not load trips' });
}

export function listTripHistory(orgId: string): Promise<Trip[]> {
  return requestJson({
    method: 'GET',
    path: `/journeys/history?orgId=${seg(orgId)}`,
    failure: 'could not load trip history',
  });
}

export function getTrip(id: string): Promise<Trip> {
  return requestJson({ method: 'GET', path: `/journeys/${seg(id)}`, failure: 'could not load trip' });
}

export function startTrip(trip: TripRequest, token: string): Promise<Trip> {
  return requestJson({
    method: 'POST',
    path: '/journeys',
    headers: jsonBearer(token),
    body: trip,
    failure: 'could not start journey',
  });
}

export function tripLocation(id: string, position: LatLng, token: string): Promise<Trip> {
  const { lat, lng, accuracy } = position;
  return requestJson({
    method: 'POST',
    path: `/journeys/${seg(id)}/location`,
    headers: jsonBearer(token),
    body: { lat, lng, accuracy },
    failure: 'location update failed',
  });
}

export function arriveTrip(id: string, token: string): Promise<Trip> {
  return requestJson({
    method: 'POST',
    path: `/journeys/${seg(id)}/arrive`,
    headers: jsonBearer(token),
    body: '{}',
    failure: 'arrive failed',
  });
}

export function cancelTrip(id: string, token: string): Promise<unknown> {
  return requestJson({
    method: 'POST',
    path: `/journeys/${seg(id)}/cancel`,
    headers: jsonBearer(token),
    body: '{}',
    failure: 'cancel failed',
  });
}

// Policies and announcements

const NO_ACCEPTANCES: PolicyAcceptances = { terms: null, privacy: null };

/** The one operation that never fails on a status: a refused answer reads as "never accepted". */
export function getPolicyAcceptances(userId: string): Promise<PolicyAcceptances> {
  return withinDeadline(REQUEST_TIMEOUT_MS, NO_ANSWER_IN_TIME, async (signal) => {
    const answer = await exchange({ method: 'GET', path: `/policies/mine?userId=${seg(userId)}` }, signal);
    if (!answer.ok) return { ...NO_ACCEPTANCES };
    return (await answer.json()) as PolicyAcceptances;
  });
}

export function acceptPolicy(userId: string, policy: PolicyName, token: string): Promise<AcceptPolicyResult> {
  return requestJson({
    method: 'POST',
    path: '/policies/accept',
    headers: jsonBearer(token),
    body: { userId, policy },
    failure: 'could not record acceptance',
  });
}

export function listBroadcasts(): Promise<Broadcast[]> {
  return requestJson({ method: 'GET', path: '/broadcasts', failure: 'could not load announcements' });
}

// Support

export function createSupportTicket(ticket: NewSupportTicket, token: string): Promise<SupportTicket> {
  return requestJson({
    method: 'POST',
    path: '/support',
    headers: jsonBearer(token),
    body: ticket,
    failure: 'could not create request',
  });
}

export function listMyTickets(userId: string): Promise<SupportTicket[]> {
  return requestJson({ method: 'GET', path: `/support/mine?userId=${seg(userId)}`, failure: 'could not load requests' });
}

export function getSupportTicket(id: string): Promise<SupportTicket> {
  return requestJson({ method: 'GET', path: `/support/${seg(id)}`, failure: 'could not load request' });
}

export function postSupportMessage(id: string, reply: SupportReply, token: string): Promise<SupportTicket> {
  return requestJson({
    method: 'POST',
    path: `/support/${seg(id)}/messages`,
    headers: jsonBearer(token),
    body: reply,
    failure: 'could not send message',
  });
}

// Cover plan and payment

export function listProducts(): Promise<Product[]> {
  return requestJson({ method: 'GET', path: '/products', failure: 'could not load products' });
}

export function listMySubscriptions(userId: string, token: string): Promise<Subscription[]> {
  return requestJson({
    method: 'GET',
    path: `/subscriptions/mine?userId=${seg(userId)}`,
    headers: bearer(token),
    failure: 'could not load subscriptions',
  });
}

export function subscribeToPlan(productId: string, token: string): Promise<SubscribeResult> {
  return requestJson({
    method: 'POST',
    path: '/billing/subscribe',
    headers: jsonBearer(token),
    body: { productId },
    failure: 'could not start subscription',
    prefersMessage: 'text',
  });
}

export function cancelSubscription(id: string, token: string): Promise<unknown> {
  return requestJson({
    method: 'POST',
    path: `/subscriptions/${seg(id)}/cancel`,
    headers: bearer(token),
    failure: 'could not cancel subscription',
    prefersMessage: 'text',
  });
}

/** The PayFast payment page for a checkout answer, or null when the answer is not a PayFast checkout. */
export function payfastBrowserUrl(result: SubscribeResult): string | null {
  const { provider, url, fields } = result;
  if (provider !== 'payfast' || !url || !fields) return null;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) query.append(name, String(value));
  return `${url}?${query.toString()}`;
}
