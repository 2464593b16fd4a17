import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { createLogger } from '../logger';
import { HttpSmsProvider, LogSmsProvider, SmsDeliveryError, SmsTimeoutError } from './sms';

interface Received {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

describe('HttpSmsProvider', () => {
  let server: Server;
  let url: string;
  let received: Received[];
  let answer: { status: number; delayMs?: number };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString()) });
        setTimeout(() => {
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end('{"id":"msg-1"}');
        }, answer.delayMs ?? 0);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received = [];
    answer = { status: 202 };
  });

  it('posts the number, the text and the sender as JSON with the bearer token', async () => {
    await new HttpSmsProvider({ url, token: 'sms-token', sender: 'Vantreo', timeoutMs: 5000 }).send('+27821234567', 'Your Vantreo code is 12345.');
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/messages',
        headers: expect.objectContaining({ authorization: 'Bearer sms-token', 'content-type': 'application/json' }),
        body: { to: '+27821234567', text: 'Your Vantreo code is 12345.', from: 'Vantreo' },
      },
    ]);
  });

  it('sends the message’s key, so that the gateway can drop a repeat of a message it took', async () => {
    await new HttpSmsProvider({ url, token: null, sender: null, timeoutMs: 5000 }).send('+27821234567', 'help', 'outbox-id-1');
    expect(received[0].headers['idempotency-key']).toBe('outbox-id-1');
  });

  it('sends no authorization, sender or key when none is set', async () => {
    await new HttpSmsProvider({ url, token: null, sender: null, timeoutMs: 5000 }).send('+27821234567', 'hi');
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers['idempotency-key']).toBeUndefined();
    expect(received[0].body).toEqual({ to: '+27821234567', text: 'hi' });
  });

  it('fails when the gateway refuses the message', async () => {
    answer = { status: 503 };
    await expect(new HttpSmsProvider({ url, token: null, sender: null, timeoutMs: 5000 }).send('+27821234567', 'hi')).rejects.toThrow(
      new SmsDeliveryError('SMS gateway answered 503'),
    );
  });

  it('fails with a time-out that names its length when the gateway does not answer in time', async () => {
    answer = { status: 200, delayMs: 500 };
    const failure: unknown = await new HttpSmsProvider({ url, token: null, sender: null, timeoutMs: 50 }).send('+1', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmsTimeoutError);
    expect(failure).toMatchObject({ timeoutMs: 50, message: 'SMS gateway did not answer within 50 ms' });
  });

  it('fails, without a time-out, when the gateway cannot be reached', async () => {
    const failure: unknown = await new HttpSmsProvider({ url: 'http://127.0.0.1:1/none', token: null, sender: null, timeoutMs: 5000 }).send('+1', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmsDeliveryError);
    expect(failure).not.toBeInstanceOf(SmsTimeoutError);
  });
});

describe('LogSmsProvider', () => {
  it('writes one line holding the number and the text', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(chunk.toString());
        callback();
      },
    });
    await new LogSmsProvider(createLogger('info', sink)).send('+27821234567', 'Your Vantreo code is 12345.');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ msg: 'sms (development)', to: '+27821234567', text: 'Your Vantreo code is 12345.' });
  });
});
