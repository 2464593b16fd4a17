import type { Logger } from 'pino';
import type { Notifier, PushMessage, PushOutcome } from './notifier';

/** The Expo push service takes at most this many messages per request. */
const EXPO_CHUNK_SIZE = 100;
/** Requests in flight at once, as Expo asks of large senders. */
const CONCURRENT_REQUESTS = 6;

export interface ExpoNotifierOptions {
  url: string;
  accessToken: string | null;
  log: Logger;
  /** Waits before the retries of a chunk the service could not take (429, 5xx, no answer); one retry per entry. */
  retryDelaysMs?: number[];
  timeoutMs?: number;
}

interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  channelId?: string;
  sound: 'default';
  data?: Record<string, unknown>;
}

interface Ticket {
  status?: unknown;
  details?: { error?: unknown; expoPushToken?: unknown };
}

/** What the service hands out: ExponentPushToken[…] or ExpoPushToken[…]. */
export function isExpoPushToken(token: string): boolean {
  return /^Expo(nent)?PushToken\[[^\]\s]+\]$/.test(token);
}

function chunked<T>(items: T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class RetryableError extends Error {}

/** Sends through Expo's push API. Tokens never reach the log. */
export class ExpoNotifier implements Notifier {
  private readonly retryDelaysMs: number[];
  private readonly timeoutMs: number;

  constructor(private readonly options: ExpoNotifierOptions) {
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 4000];
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(tokens: string[], message: PushMessage): Promise<PushOutcome> {
    const unique = [...new Set(tokens)];
    const usable = unique.filter(isExpoPushToken);
    // One malformed token would make the service refuse its whole chunk.
    if (usable.length < unique.length) this.options.log.warn({ skipped: unique.length - usable.length }, 'push: tokens that are not Expo push tokens skipped');
    const messages: ExpoMessage[] = usable.map((to) => ({
      to,
      title: message.title,
      body: message.body,
      ...(message.channelId ? { channelId: message.channelId } : {}),
      sound: 'default',
      ...(message.data ? { data: message.data } : {}),
    }));
    const queue = chunked(messages, EXPO_CHUNK_SIZE);
    const outcome: PushOutcome = { unregistered: [], failed: [] };
    const worker = async () => {
      for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
        const { unregistered, failed } = await this.sendChunk(chunk);
        outcome.unregistered.push(...unregistered);
        outcome.failed.push(...failed);
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENT_REQUESTS, queue.length) }, worker));
    return outcome;
  }

  /**
   * One request (with its retries); answers the tokens reported as DeviceNotRegistered, and as failed those of a chunk
   * the service could not take even on the last retry. A chunk that fails is logged.
   */
  private async sendChunk(chunk: ExpoMessage[]): Promise<PushOutcome> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return { unregistered: await this.post(chunk), failed: [] };
      } catch (error) {
        const retryable = error instanceof RetryableError;
        const retry = retryable && attempt < this.retryDelaysMs.length;
        this.options.log[retry ? 'warn' : 'error']({ err: error, messages: chunk.length, attempt: attempt + 1 }, 'push: the Expo push service did not take the messages');
        // A request the service refused outright would be refused again.
        if (!retry) return { unregistered: [], failed: retryable ? chunk.map((m) => m.to) : [] };
        await sleep(this.retryDelaysMs[attempt]);
      }
    }
  }

  private async post(chunk: ExpoMessage[]): Promise<string[]> {
    const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(chunk),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new RetryableError(`no answer: ${error instanceof Error ? error.message : String(error)}`);
    }
    const text = await response.text().catch(() => '');
    if (response.status === 429 || response.status >= 500) throw new RetryableError(`status ${response.status}`);
    if (!response.ok) throw new Error(`status ${response.status}: ${requestErrors(text)}`);
    let tickets: unknown;
    try {
      tickets = (JSON.parse(text) as { data?: unknown }).data;
    } catch {
      throw new Error('the answer is not JSON');
    }
    if (!Array.isArray(tickets)) throw new Error(`no tickets in the answer: ${requestErrors(text)}`);
    return this.readTickets(chunk, tickets as Ticket[]);
  }

  private readTickets(chunk: ExpoMessage[], tickets: Ticket[]): string[] {
    // Tickets come in the order of the messages; a token named in the ticket itself is trusted first.
    const inOrder = tickets.length === chunk.length;
    const unregistered: string[] = [];
    const otherErrors: Record<string, number> = {};
    tickets.forEach((ticket, i) => {
      if (ticket?.status !== 'error') return;
      const code = typeof ticket.details?.error === 'string' ? ticket.details.error : 'unknown';
      if (code !== 'DeviceNotRegistered') {
        otherErrors[code] = (otherErrors[code] ?? 0) + 1;
        return;
      }
      const named = ticket.details?.expoPushToken;
      const token = typeof named === 'string' ? named : inOrder ? chunk[i].to : null;
      if (token) unregistered.push(token);
    });
    if (Object.keys(otherErrors).length > 0) this.options.log.warn({ errors: otherErrors }, 'push: the Expo push service refused some messages');
    return unregistered;
  }
}

/** The request-level error codes of an answer, for the log (never its whole text, which may quote tokens). */
function requestErrors(text: string): string {
  try {
    const errors = (JSON.parse(text) as { errors?: { code?: unknown }[] }).errors;
    if (Array.isArray(errors)) return errors.map((e) => String(e?.code ?? 'unknown')).join(', ') || 'none given';
  } catch {
    // not JSON: nothing to name
  }
  return 'none given';
}
