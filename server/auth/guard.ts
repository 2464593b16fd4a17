import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ReadyConfig } from '../config';
import type { Clock } from '../clock';
import { forbidden, unauthorized } from '../errors';
import type { RevokedSessions } from '../services/revocations';
import { verifyAccessToken } from './tokens';

export interface GuardOptions {
  config: ReadyConfig;
  clock: Clock;
  /** Signed-out sessions, in memory: the check costs no database read. */
  revocations: Pick<RevokedSessions, 'has'>;
}

/**
 * Checks the bearer token against the route's auth mode before anything else of the route runs.
 * Not encapsulated, so the hook guards every route; app.ts registers it after CORS, whose headers
 * a refusal must carry too.
 */
export const authGuard = fp<GuardOptions>(
  async (app: FastifyInstance, { config, clock, revocations }) => {
    app.addHook('onRequest', async (request) => {
      const mode = request.routeOptions.config.auth;
      if (!mode || mode === 'public') return;
      const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
      if (!match) throw unauthorized('Please sign in.');
      const principal = verifyAccessToken(config.tokenSecret, match[1], clock);
      if (!principal) throw unauthorized('Your session has expired. Please sign in again.');
      if (principal.sessionId && revocations.has(principal.sessionId)) throw unauthorized('You have signed out. Please sign in again.');
      if (principal.kind !== mode) {
        throw forbidden(mode === 'staff' ? 'This needs a control-room account.' : 'This needs a member account.');
      }
      request.principal = principal;
    });
  },
  { name: 'auth-guard' },
);
