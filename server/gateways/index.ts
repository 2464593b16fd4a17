import type { Logger } from 'pino';
import type { ReadyConfig } from '../config';
import type { AppDeps } from '../deps';
import { LogNotifier } from './notifier';
import { HttpSmsProvider, LogSmsProvider } from './sms';

/** The outside services chosen by the configuration. */
export function createGateways(config: ReadyConfig, log: Logger): Pick<AppDeps, 'sms' | 'notifier' | 'payments'> {
  const sms =
    config.sms.provider === 'http'
      ? new HttpSmsProvider({ url: config.sms.url, token: config.sms.token, sender: config.sms.sender })
      : new LogSmsProvider(log);
  return {
    sms,
    notifier: new LogNotifier(log),
    payments: { provider: config.payment.gateway },
  };
}
