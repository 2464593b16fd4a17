import type { Logger } from 'pino';
import type { Clock } from './clock';
import type { ReadyConfig } from './config';
import type { Db } from './db';
import type { Notifier } from './gateways/notifier';
import type { PaymentGateway } from './gateways/payments';
import type { SmsProvider } from './gateways/sms';
import type { EventBus } from './services/events';
import type { Outbox } from './services/outbox';
import type { RevokedSessions } from './services/revocations';

/** Everything a route or service needs from the outside world; tests pass their own. */
export interface AppDeps {
  config: ReadyConfig;
  db: Db;
  clock: Clock;
  log: Logger;
  sms: SmsProvider;
  notifier: Notifier;
  payments: PaymentGateway;
  /** Changes for the control-room consoles, and revoked sessions between instances. */
  events: EventBus;
  /** Sessions signed out, which no request may use any more. */
  revocations: RevokedSessions;
  /** Delivers the texts written with the emergencies; told to look after each commit that wrote some. */
  outbox: Outbox;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
