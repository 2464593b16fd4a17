import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  headers: IncomingHttpHeaders;
  messages: { to: string; title: string; body: string; channelId?: string; sound?: string; data?: Record<string, unknown> }[];
}

/**
 * A stand-in for Expo's push API on 127.0.0.1: answers one ticket per message, DeviceNotRegistered for the
 * tokens in `gone`, and the statuses queued in `failures` (one per request) before answering normally.
 */
export class FakeExpo {
  received: ReceivedPush[] = [];
  gone = new Set<string>();
  failures: number[] = [];
  /** Replaces the whole answer, for answers of an unexpected shape. */
  answer: ((messages: ReceivedPush['messages']) => { status: number; body: string }) | null = null;
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const messages = JSON.parse(Buffer.concat(chunks).toString()) as ReceivedPush['messages'];
        this.received.push({ headers: req.headers, messages });
        const failure = this.failures.shift();
        if (failure !== undefined) {
          res.writeHead(failure, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'try again' }] }));
          return;
        }
        if (this.answer) {
          const { status, body } = this.answer(messages);
          res.writeHead(status, { 'content-type': 'application/json' }).end(body);
          return;
        }
        const data = messages.map((m, i) =>
          this.gone.has(m.to)
            ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: m.to } }
            : { status: 'ok', id: `ticket-${this.received.length}-${i}` },
        );
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/--/api/v2/push/send`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Every message received, across requests. */
  messages(): ReceivedPush['messages'] {
    return this.received.flatMap((r) => r.messages);
  }
}
