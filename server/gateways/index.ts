import type { Logger } from 'pino';
import { systemClock, type Clock } from '../clock';
import type { ReadyConfig } from '../config';
import type { AppDeps } from '../deps';
import { ExpoNotifier } from './expo';
import { LogNotifier } from './notifier';
import { PAYFAST_PATHS, PayfastGateway } from './payfast';
import type { PaymentGateway } from './payments';
import { HttpSmsProvider, LogSmsProvider } from './sms';

/** The payment gateway chosen by the configuration (which has checked that PayFast's settings are there). */
export function createPaymentGateway(config: ReadyConfig, clock: Clock): PaymentGateway {
  if (config.payment.gateway === 'dev') return { provider: 'dev' };
  const payfast = config.payment.payfast;
  const base = config.publicBaseUrl ?? '';
  return new PayfastGateway({
    merchantId: payfast.merchantId ?? '',
    merchantKey: payfast.merchantKey ?? '',
    passphrase: payfast.passphrase,
    sandbox: payfast.sandbox,
    returnUrl: payfast.returnUrl ?? `${base}${PAYFAST_PATHS.return}`,
    cancelUrl: payfast.cancelUrl ?? `${base}${PAYFAST_PATHS.cancel}`,
    notifyUrl: `${base}${PAYFAST_PATHS.notify}`,
    apiUrl: payfast.apiUrl,
    notifySources: payfast.notifySources,
    clock,
  });
}

/** The outside services chosen by the configuration. */
export function createGateways(config: ReadyConfig, log: Logger, clock: Clock = systemClock): Pick<AppDeps, 'sms' | 'notifier' | 'payments'> {
  const sms =
    config.sms.provider === 'http'
      ? new HttpSmsProvider({ url: config.sms.url, token: config.sms.token, sender: config.sms.sender, timeoutMs: config.sms.timeoutMs })
      : new LogSmsProvider(log);
  return {
    sms,
    notifier:
      config.push.provider === 'expo'
        ? new ExpoNotifier({ url: config.push.url, accessToken: config.push.accessToken, log })
        : new LogNotifier(log),
    payments: createPaymentGateway(config, clock),
  };
}
