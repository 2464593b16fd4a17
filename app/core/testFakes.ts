// Fakes for core's tests: the network replaced at fetch, and device ports that record their calls.
import { installPorts, resetPorts, type KeyValueStorage, type Ports } from './ports';
import type { LatLng } from '@vantreo/contract';
import { clearSession, setSession, type Session } from './session';

/** A signed-in member of an organisation. */
export const MEMBER_SESSION: Session = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  userId: 'user-1',
  orgId: 'org-1',
  phone: '+27821234567',
};

/** A high-accuracy fix in Johannesburg. */
export const MEMBER_POSITION: LatLng = { lat: -26.2041035, lng: 28.0473055, accuracy: 12.4 };

export interface SentRequest {
  url: string;
  method: string;
  /** Exactly as passed to fetch, so the names' case is what the app wrote. */
  headers: Record<string, string>;
  body: string | undefined;
}

export interface Reply {
  status: number;
  body?: string;
}

export type Responder = (request: SentRequest, index: number) => Reply | Error | Promise<Reply | Error>;

export const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

const realFetch = globalThis.fetch;

/** A reply that never comes, as from a backend that has stopped answering. */
export const silence = (): Promise<Reply> => new Promise<Reply>(() => undefined);

/** The reply, or the AbortError that fetch fails with when the signal aborts the request before it. */
function replyUnlessAborted(reply: Promise<Reply | Error>, signal: AbortSignal | null | undefined, onAbort: () => void) {
  return new Promise<Reply | Error>((resolve, reject) => {
    const abort = () => {
      onAbort();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort, { once: true });
    reply.then(resolve, reject).finally(() => signal?.removeEventListener('abort', abort));
  });
}

/**
 * Replaces the global fetch; every request is recorded and answered by `respond`. A request whose signal
 * aborts it fails with an AbortError, and its index is kept in `aborted`.
 */
export function fakeNetwork(respond: Responder = () => json(200, {})) {
  const sent: SentRequest[] = [];
  const aborted: number[] = [];
  let responder = respond;
  globalThis.fetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    };
    sent.push(request);
    const index = sent.length - 1;
    const reply = await replyUnlessAborted(Promise.resolve(responder(request, index)), init.signal, () => aborted.push(index));
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? null, { status: reply.status });
  }) as typeof fetch;
  return {
    sent,
    aborted,
    answer(next: Responder) {
      responder = next;
    },
  };
}

export function restoreNetwork(): void {
  globalThis.fetch = realFetch;
}

/** In-memory storage whose reads, writes and deletes can each be made to fail. */
export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  reads = 0;
  failing = { read: false, write: false, delete: false };

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.reads += 1;
    if (this.failing.read) throw new Error('storage read failed');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failing.write) throw new Error('storage write failed');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failing.delete) throw new Error('storage delete failed');
    this.values.delete(key);
  }
}

/**
 * Each test of the file starts signed in as `session` with the ports `given` (fresh for each test) installed,
 * and ends with the real network, no ports and no session.
 */
export function signedInEachTest(session: Session, given: () => Partial<Ports> = () => ({ storage: new FakeStorage() })): void {
  beforeEach(async () => {
    installPorts(given());
    await setSession(session);
  });
  afterEach(async () => {
    restoreNetwork();
    resetPorts();
    await clearSession();
  });
}

/** A promise settled from outside, to hold a step open while a test looks at what happened meanwhile. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Fresh copies of core's modules, so module state (session cache, set-up flag) starts anew. */
export function freshCore() {
  let modules!: {
    ports: typeof import('./ports');
    session: typeof import('./session');
    api: typeof import('./api');
    push: typeof import('./push');
  };
  jest.isolateModules(() => {
    modules = {
      ports: require('./ports') as typeof import('./ports'),
      session: require('./session') as typeof import('./session'),
      api: require('./api') as typeof import('./api'),
      push: require('./push') as typeof import('./push'),
    };
  });
  return modules;
}
