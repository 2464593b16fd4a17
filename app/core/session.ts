// The signed-in member, persisted in secure storage with an in-memory copy that every screen
// and the backend client read synchronously. Once loaded, the copy is the truth for the run.
import { ports } from './ports';

/** The signed-in member as stored under "vtr.session": it never crosses the wire as such. */
export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
  orgId?: string | null;
  /** E.164, exactly as sent at sign-in. */
  phone: string;
}

const SESSION_KEY = 'vtr.session';

let cached: Session | null = null;
let loaded = false;
/** The session the backend refused for good (its refresh too), until another is set or it is cleared. */
let refused: Session | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Tells `listener` of every change of the session (a load, a set, a clear, a refusal); yields the unsubscribe. */
export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export async function loadSession(): Promise<Session | null> {
  if (loaded) return cached;
  let found: Session | null = null;
  try {
    const text = await ports.storage.getItem(SESSION_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    found = isRecord(parsed) ? (parsed as Session) : null;
  } catch {
    found = null;
  }
  // A set or clear that ran while the read was under way wins over what the read found.
  if (!loaded) {
    cached = found;
    loaded = true;
    changed();
  }
  return cached;
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getSession(): Session | null {
  return cached;
}

/** Whether the in-memory session reflects storage yet (a page opened directly comes before the first read). */
export function isSessionLoaded(): boolean {
  return loaded;
}

export async function setSession(session: Session): Promise<void> {
  cached = session;
  loaded = true;
  // New tokens (a sign-in, a renewal) are not the ones the backend refused.
  refused = null;
  changed();
  try {
    await ports.storage.setItem(SESSION_KEY, JSON.stringify(session));
  } catch {
    // The in-memory session already holds the new state; only the next start sees the old one.
  }
}

export async function clearSession(): Promise<void> {
  cached = null;
  loaded = true;
  refused = null;
  changed();
  try {
    await ports.storage.deleteItem(SESSION_KEY);
  } catch {
    // As for setSession: the run goes on signed out.
  }
}

/** The backend refused `session` even after a refresh: trying again cannot help until the member signs in anew. */
export function markSessionRefused(session: Session): void {
  if (cached !== session || refused === session) return;
  refused = session;
  changed();
}

/** Whether the current session is one the backend has refused; a new sign-in (or a renewal) ends it. */
export function isSessionRefused(): boolean {
  return refused !== null;
}
