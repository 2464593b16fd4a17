import type { ServerResponse } from 'node:http';
import { requireStaff } from '../../auth/principal';
import type { RoutePlugin } from '../../plugin';
import { ErrorReply, type ControlEvent } from '@vantreo/contract';

/** A comment line now and then keeps proxies and the browser from taking a quiet stream for a dead one. */
const HEARTBEAT_MS = 15_000;

/** Tells the browser how soon to reconnect when it reads the stream with EventSource semantics. */
const RETRY_MS = 2000;

/**
 * Data a console has not read yet, beyond which its stream is cut: a console that stopped reading would otherwise
 * hold the backend's memory without bound. One that reads again reconnects and refetches, as after any break.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024;

function frame(event: ControlEvent): string {
  return `event: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`;
}

/**
 * The staff member's organisation's changes as server-sent events. The stream is authorised like every staff
 * request, with the bearer header, and ends when the access token it was opened with expires, or at once when its
 * session is signed out, so a console keeps listening only while it keeps renewing its session.
 */
export const controlEventRoutes: RoutePlugin = async (app) => {
  const { events, clock, revocations } = app.deps;
  const open = new Set<ServerResponse>();

  // Closing the app would otherwise wait for every console to hang up.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get('/control/events', { schema: { response: { '4xx': ErrorReply } } }, (request, reply) => {
    const staff = requireStaff(request);
    reply.hijack();
    const raw = reply.raw;
    // The headers hooks have set so far (CORS, security headers) still belong on the stream.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    open.add(raw);
    const send = (text: string) => {
      if (raw.writableEnded || raw.destroyed) return;
      raw.write(text);
      if (raw.writableLength > MAX_UNSENT_BYTES) {
        request.log.warn({ staffId: staff.id, unsent: raw.writableLength }, 'event stream not read; cut off');
        raw.destroy();
      }
    };
    send(`retry: ${RETRY_MS}\n\n${frame({ kind: 'sync' })}`);
    const unsubscribe = events.subscribe(staff.orgId, (event) => send(frame(event)));
    const heartbeat = setInterval(() => send(': keep-alive\n\n'), HEARTBEAT_MS);
    const expiry = setTimeout(() => raw.end(), Math.max(0, staff.expiresAt * 1000 - clock.now().getTime()));
    const unwatch = staff.sessionId ? revocations.watch(staff.sessionId, () => raw.end()) : () => undefined;
    const stop = () => {
      unsubscribe();
      unwatch();
      clearInterval(heartbeat);
      clearTimeout(expiry);
      open.delete(raw);
    };
    raw.on('close', stop);
    request.log.info({ staffId: staff.id }, 'event stream opened');
  });
};
