// The console's backend client: same origin, the staff session in localStorage, the access token renewed
// once on a 401 (several requests refused together share one renewal), and the session dropped when the
// backend refuses to renew it.
import type { RefreshResult, StaffLoginResult, StaffUser } from '@vantreo/contract';
import { nextPageLink, type Page } from './logic/pages';

export interface StaffSession {
  accessToken: string;
  refreshToken: string;
  staff: StaffUser;
}

const KEY = 'vantreo.console.session';

/** Requests other than the event stream give up after this long. */
const REQUEST_TIMEOUT_MS = 30_000;

function stored(): StaffSession | null {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as StaffSession | null;
    return value && typeof value.accessToken === 'string' && typeof value.refreshToken === 'string' && value.staff ? value : null;
  } catch {
    return null;
  }
}

let session: StaffSession | null = stored();
const watchers = new Set<(session: StaffSession | null) => void>();

function setSession(next: StaffSession | null): void {
  session = next;
  if (next) localStorage.setItem(KEY, JSON.stringify(next));
  else localStorage.removeItem(KEY);
  for (const watch of watchers) watch(next);
}

export function currentSession(): StaffSession | null {
  return session;
}

export function watchSession(watch: (session: StaffSession | null) => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function messageOf(response: Response, fallback: string): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    return typeof body.message === 'string' ? body.message : fallback;
  } catch {
    return fallback;
  }
}

const JSON_HEADERS = { 'content-type': 'application/json' };

export async function signIn(email: string, password: string): Promise<void> {
  const response = await fetch('/control/auth/login', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ email, password }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) throw new ApiError(response.status, await messageOf(response, 'Could not sign in.'));
  const result = (await response.json()) as StaffLoginResult;
  setSession({ accessToken: result.accessToken, refreshToken: result.refreshToken, staff: result.staff });
}

export async function signOut(): Promise<void> {
  const ending = session;
  setSession(null);
  if (!ending) return;
  // The refresh token is revoked on the backend; a failure leaves only a token nobody holds any more.
  await fetch('/auth/logout', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ refreshToken: ending.refreshToken }) }).catch(
    () => undefined,
  );
}

let renewing: Promise<boolean> | null = null;

function renew(expired: StaffSession): Promise<boolean> {
  renewing ??= (async () => {
    try {
      const response = await fetch('/auth/refresh', {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ refreshToken: expired.refreshToken }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.status === 401 || response.status === 403) {
        setSession(null);
        return false;
      }
      if (!response.ok) return false;
      const renewed = (await response.json()) as RefreshResult;
      if (session !== expired) return session !== null;
      setSession({ ...expired, accessToken: renewed.accessToken, refreshToken: renewed.refreshToken ?? expired.refreshToken });
      return true;
    } catch {
      return false;
    }
  })().finally(() => {
    renewing = null;
  });
  return renewing;
}

function withToken(init: RequestInit, token: string): RequestInit {
  return { ...init, headers: { ...(init.headers as Record<string, string> | undefined), authorization: `Bearer ${token}` } };
}

/** A request with the staff member's token; renews it once on a 401. Never reads the answer. */
export async function authorizedFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const first = session;
  if (!first) throw new ApiError(401, 'Please sign in.');
  const answer = await fetch(path, withToken(init, first.accessToken));
  if (answer.status !== 401) return answer;
  // Another request may have renewed the token while this one was under way.
  if (session && session !== first) return fetch(path, withToken(init, session.accessToken));
  if (!(await renew(first)) || !session) return answer;
  return fetch(path, withToken(init, session.accessToken));
}

/** A request whose answer is a success; anything else is an ApiError with the backend's message. */
async function send(method: string, path: string, body?: object): Promise<Response> {
  const init: RequestInit = { method, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) };
  if (body) {
    init.headers = JSON_HEADERS;
    init.body = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await authorizedFetch(path, init);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(0, 'The backend cannot be reached.');
  }
  if (!response.ok) throw new ApiError(response.status, await messageOf(response, `The backend answered ${response.status}.`));
  return response;
}

export const getJson = async <T>(path: string) => (await (await send('GET', path)).json()) as T;
export const postJson = async <T>(path: string, body: object = {}) => (await (await send('POST', path, body)).json()) as T;
export const patchJson = async <T>(path: string, body: object) => (await (await send('PATCH', path, body)).json()) as T;

/** One page of a paged list, with the next page's address from the Link header. */
export async function getPage<T>(path: string): Promise<Page<T>> {
  const response = await send('GET', path);
  return { items: (await response.json()) as T[], next: nextPageLink(response.headers.get('link')) };
}
