import { createParser } from 'eventsource-parser';
import type { ControlEvent } from '@vantreo/contract';

interface Waiter {
  match: (event: ControlEvent) => boolean;
  resolve: (event: ControlEvent) => void;
}

/** Reads a control-room event stream over HTTP as the console does (fetch, bearer header, streamed body). */
export class EventStreamClient {
  /** Every event received so far, in order. */
  readonly received: ControlEvent[] = [];
  private readonly waiters = new Set<Waiter>();
  private ended = false;

  private constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {}

  static async open(url: string, authorization: string): Promise<EventStreamClient> {
    const abort = new AbortController();
    const response = await fetch(url, { headers: { authorization, accept: 'text/event-stream' }, signal: abort.signal });
    const client = new EventStreamClient(response, abort);
    if (response.ok && response.body) void client.pump(response.body);
    return client;
  }

  /** The first event received (or still to come) that matches; fails after the timeout. */
  next(match: (event: ControlEvent) => boolean, timeoutMs = 5000): Promise<ControlEvent> {
    const seen = this.received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no matching event within ${timeoutMs} ms; received ${JSON.stringify(this.received)}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Whether the server has ended the stream. */
  get closed(): boolean {
    return this.ended;
  }

  close(): void {
    this.abort.abort();
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    const parser = createParser({ onEvent: (message) => this.deliver(JSON.parse(message.data) as ControlEvent) });
    try {
      for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // Aborted by close(), or the server went away: either way the stream is over.
    }
    this.ended = true;
  }

  private deliver(event: ControlEvent): void {
    this.received.push(event);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(event)) {
        this.waiters.delete(waiter);
        waiter.resolve(event);
      }
    }
  }
}
