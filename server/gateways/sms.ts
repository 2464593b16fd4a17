import type { Logger } from 'pino';
import { DEV_SMS_MESSAGE } from '../logger';

export interface SmsProvider {
  /**
   * Resolves once the provider has taken the message; rejects when it refused it or could not be reached. A message
   * sent again after a lost answer carries the same `key`, so that a gateway that honours it sends it once.
   */
  send(to: string, text: string, key?: string): Promise<void>;
  /** The longest a send waits for the provider before it fails with SmsTimeoutError; none for one that answers at once. */
  readonly timeoutMs?: number;
}

/** Development: the message goes to the log, where a developer (or a browser test) reads the code. */
export class LogSmsProvider implements SmsProvider {
  constructor(private readonly log: Logger) {}

  async send(to: string, text: string): Promise<void> {
    this.log.info({ to, text }, DEV_SMS_MESSAGE);
  }
}

export interface HttpSmsOptions {
  url: string;
  token: string | null;
  sender: string | null;
  timeoutMs: number;
}

export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

/** The gateway did not answer in time: it may still send the text, so a retry waits at least as long again. */
export class SmsTimeoutError extends SmsDeliveryError {
  constructor(readonly timeoutMs: number) {
    super(`SMS gateway did not answer within ${timeoutMs} ms`);
    this.name = 'SmsTimeoutError';
  }
}

/** Production: POSTs {to, text, from} as JSON to an SMS gateway, with a bearer token when one is set. */
export class HttpSmsProvider implements SmsProvider {
  readonly timeoutMs: number;

  constructor(private readonly options: HttpSmsOptions) {
    this.timeoutMs = options.timeoutMs;
  }

  async send(to: string, text: string, key?: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`;
    if (key) headers['idempotency-key'] = key;
    const body: Record<string, string> = { to, text };
    if (this.options.sender) body.from = this.options.sender;
    let response: Response;
    const deadline = AbortSignal.timeout(this.timeoutMs);
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: deadline,
      });
    } catch (error) {
      if (deadline.aborted) throw new SmsTimeoutError(this.timeoutMs);
      throw new SmsDeliveryError(`SMS gateway unreachable: ${(error as Error).message}`);
    }
    // Drain the body so the connection can be reused.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsDeliveryError(`SMS gateway answered ${response.status}`);
  }
}
