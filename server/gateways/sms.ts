import type { Logger } from 'pino';

export interface SmsProvider {
  /**
   * Resolves once the provider has taken the message; rejects when it refused it or could not be reached. A message
   * sent again after a lost answer carries the same `key`, so that a gateway that honours it sends it once.
   */
  send(to: string, text: string, key?: string): Promise<void>;
}

/** Development: the message goes to the log, where a developer (or a browser test) reads the code. */
export class LogSmsProvider implements SmsProvider {
  constructor(private readonly log: Logger) {}

  async send(to: string, text: string): Promise<void> {
    this.log.info({ to, text }, 'sms (development)');
  }
}

export interface HttpSmsOptions {
  url: string;
  token: string | null;
  sender: string | null;
  timeoutMs?: number;
}

export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

/** Production: POSTs {to, text, from} as JSON to an SMS gateway, with a bearer token when one is set. */
export class HttpSmsProvider implements SmsProvider {
  constructor(private readonly options: HttpSmsOptions) {}

  async send(to: string, text: string, key?: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`;
    if (key) headers['idempotency-key'] = key;
    const body: Record<string, string> = { to, text };
    if (this.options.sender) body.from = this.options.sender;
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      throw new SmsDeliveryError(`SMS gateway unreachable: ${(error as Error).message}`);
    }
    // Drain the body so the connection can be reused.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsDeliveryError(`SMS gateway answered ${response.status}`);
  }
}
