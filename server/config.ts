import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

export type Environment = 'development' | 'production';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface OtpConfig {
  ttlSeconds: number;
  maxAttempts: number;
  /** Window of the request limits below, in seconds. */
  rateWindowSeconds: number;
  perNumber: number;
  perAddress: number;
  /** Window of the wrong-code limits below, in seconds; a number that reaches its limit is locked until it ends. */
  wrongWindowSeconds: number;
  wrongPerNumber: number;
  wrongPerAddress: number;
}

export interface RefreshTokenConfig {
  /** A refresh token unused for this long is dead. */
  idleSeconds: number;
  /** A refresh token older than this is dead however often it is used. */
  maxAgeSeconds: number;
}

/** Limits per member (and per trip) far above what the app does for a real member. */
export interface MemberLimits {
  emergenciesPerHour: number;
  contactsPerHour: number;
  positionsPerMinute: number;
  tripPositionsPerMinute: number;
}

export type SmsConfig =
  | { provider: 'log' }
  /** `timeoutMs`: the longest the gateway may take to answer before the attempt counts as failed. */
  | { provider: 'http'; url: string; token: string | null; sender: string | null; timeoutMs: number };

export type PushConfig = { provider: 'log' } | { provider: 'expo'; url: string; accessToken: string | null };

export interface PayfastConfig {
  merchantId: string | null;
  merchantKey: string | null;
  passphrase: string | null;
  sandbox: boolean;
  /** Where the member's browser lands after paying or cancelling; the backend's own pages when unset. */
  returnUrl: string | null;
  cancelUrl: string | null;
  /** Base address of PayFast's subscriptions API (a local fake in tests). */
  apiUrl: string;
  /** Addresses or CIDR ranges allowed to post payment notifications; null accepts any sender (the signature is still checked). */
  notifySources: string[] | null;
}

export interface PaymentConfig {
  gateway: 'dev' | 'payfast';
  payfast: PayfastConfig;
}

/** Whether to believe X-Forwarded-For: never, always, or from these proxy addresses. */
export type TrustProxy = boolean | string[];

/** Everything the backend reads from its environment. */
export interface Config {
  env: Environment;
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Explicit list of allowed web origins; null means the development rule (localhost on any port). */
  corsOrigins: string[] | null;
  /** Null until resolved with `withTokenSecret` (generated into the data directory when not set). */
  tokenSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshToken: RefreshTokenConfig;
  /** Longest a client may take to send a whole request, body included. */
  requestTimeoutSeconds: number;
  limits: MemberLimits;
  trustProxy: TrustProxy;
  logLevel: string;
  otp: OtpConfig;
  sms: SmsConfig;
  push: PushConfig;
  payment: PaymentConfig;
  tripGraceSeconds: number;
  /** How often the trip watcher looks for trips past their ETA. */
  tripWatchIntervalMs: number;
  defaultOrgName: string;
  publicBaseUrl: string | null;
  /** Problems that do not stop the start but must be seen in the log. */
  warnings: string[];
}

/** A configuration whose token secret is known. */
export type ReadyConfig = Config & { tokenSecret: string };

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`Configuration is not usable:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the configuration from environment variables; touches nothing else. Throws ConfigError listing every problem. */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const warnings: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (!/^-?\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
      return fallback;
    }
    return value;
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}").`);
      return fallback;
    }
    return raw as T;
  };
  const url = (name: string, protocols: string[]): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    try {
      const parsed = new URL(raw);
      if (!protocols.includes(parsed.protocol)) throw new Error('protocol');
      return raw.replace(/\/+$/, '');
    } catch {
      problems.push(`${name} must be a ${protocols.map((p) => p.replace(':', '')).join(' or ')} address (got "${raw}").`);
      return null;
    }
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (/^(1|true|yes)$/i.test(raw)) return true;
    if (/^(0|false|no)$/i.test(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}").`);
    return fallback;
  };

  const environment = oneOf('VANTREO_ENV', ['development', 'production'] as const, 'development');
  const production = environment === 'production';

  const host = text('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text('DATA_DIR') ?? './data');

  let database: DatabaseConfig = { kind: 'sqlite', file: path.join(dataDir, 'vantreo.db') };
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== null) {
    if (/^postgres(ql)?:\/\//i.test(databaseUrl)) database = { kind: 'postgres', url: databaseUrl };
    else problems.push('DATABASE_URL must be a postgres:// address; leave it unset for the embedded SQLite database.');
  }

  let corsOrigins: string[] | null = null;
  const corsRaw = text('CORS_ORIGINS');
  if (corsRaw !== null) {
    corsOrigins = [];
    for (const item of corsRaw.split(',').map((s) => s.trim()).filter(Boolean)) {
      try {
        const origin = new URL(item);
        if (origin.protocol !== 'http:' && origin.protocol !== 'https:') throw new Error('protocol');
        corsOrigins.push(origin.origin);
      } catch {
        problems.push(`CORS_ORIGINS holds "${item}", which is not an http(s) origin.`);
      }
    }
  } else if (production) {
    problems.push('CORS_ORIGINS must list the allowed web origins in production.');
  }

  const tokenSecret = text('TOKEN_SECRET');
  if (tokenSecret !== null && tokenSecret.length < 32) problems.push('TOKEN_SECRET must be at least 32 characters long.');

  let trustProxy: TrustProxy = false;
  const trustRaw = text('TRUST_PROXY');
  if (trustRaw !== null) {
    if (/^(true|false)$/i.test(trustRaw)) trustProxy = trustRaw.toLowerCase() === 'true';
    else trustProxy = trustRaw.split(',').map((s) => s.trim()).filter(Boolean);
  }

  const logLevel = oneOf('LOG_LEVEL', LOG_LEVELS, 'info');

  const otp: OtpConfig = {
    ttlSeconds: integer('OTP_TTL_SECONDS', 300, 30, 3600),
    maxAttempts: integer('OTP_MAX_ATTEMPTS', 5, 1, 20),
    rateWindowSeconds: integer('OTP_RATE_WINDOW_SECONDS', 900, 60, 86400),
    perNumber: integer('OTP_RATE_PER_NUMBER', 5, 1, 1000),
    perAddress: integer('OTP_RATE_PER_ADDRESS', 50, 1, 100000),
    wrongWindowSeconds: integer('OTP_WRONG_WINDOW_SECONDS', 3600, 60, 86400),
    wrongPerNumber: integer('OTP_WRONG_PER_NUMBER', 10, 1, 1000),
    wrongPerAddress: integer('OTP_WRONG_PER_ADDRESS', 100, 1, 100000),
  };

  let sms: SmsConfig = { provider: 'log' };
  const smsProvider = oneOf('SMS_PROVIDER', ['log', 'http'] as const, 'log');
  if (smsProvider === 'http') {
    const smsUrl = url('SMS_HTTP_URL', ['https:', 'http:']);
    if (smsUrl === null && text('SMS_HTTP_URL') === null) problems.push('SMS_HTTP_URL is required when SMS_PROVIDER is http.');
    sms = {
      provider: 'http',
      url: smsUrl ?? '',
      token: text('SMS_HTTP_TOKEN'),
      sender: text('SMS_SENDER'),
      timeoutMs: integer('SMS_HTTP_TIMEOUT_MS', 30_000, 1000, 300_000),
    };
  } else if (production) {
    problems.push('SMS_PROVIDER=log only writes codes to the log; production needs SMS_PROVIDER=http.');
  }

  let push: PushConfig = { provider: 'log' };
  if (oneOf('PUSH_PROVIDER', ['log', 'expo'] as const, 'log') === 'expo') {
    push = {
      provider: 'expo',
      url: url('EXPO_PUSH_URL', ['https:', 'http:']) ?? 'https://exp.host/--/api/v2/push/send',
      accessToken: text('EXPO_ACCESS_TOKEN'),
    };
  } else if (production) {
    warnings.push('PUSH_PROVIDER=log: push messages are only written to the log.');
  }

  const gateway = oneOf('PAYMENT_GATEWAY', ['dev', 'payfast'] as const, 'dev');
  const payment: PaymentConfig = {
    gateway,
    payfast: {
      merchantId: text('PAYFAST_MERCHANT_ID'),
      merchantKey: text('PAYFAST_MERCHANT_KEY'),
      passphrase: text('PAYFAST_PASSPHRASE'),
      sandbox: flag('PAYFAST_SANDBOX', !production),
      returnUrl: url('PAYFAST_RETURN_URL', ['https:', 'http:']),
      cancelUrl: url('PAYFAST_CANCEL_URL', ['https:', 'http:']),
      apiUrl: url('PAYFAST_API_URL', ['https:', 'http:']) ?? 'https://api.payfast.co.za',
      notifySources: null,
    },
  };
  const sourcesRaw = text('PAYFAST_NOTIFY_SOURCES');
  if (sourcesRaw !== null) {
    const sources = sourcesRaw.split(',').map((s) => s.trim()).filter(Boolean);
    for (const source of sources) {
      if (!isAddressOrRange(source)) problems.push(`PAYFAST_NOTIFY_SOURCES holds "${source}", which is not an IP address or CIDR range.`);
    }
    payment.payfast.notifySources = sources;
  }
  if (gateway === 'dev' && production) {
    problems.push('PAYMENT_GATEWAY=dev activates cover without payment; production needs PAYMENT_GATEWAY=payfast.');
  }
  if (gateway === 'payfast' && (payment.payfast.merchantId === null || payment.payfast.merchantKey === null)) {
    problems.push('PAYFAST_MERCHANT_ID and PAYFAST_MERCHANT_KEY are required when PAYMENT_GATEWAY is payfast.');
  }
  // Without a passphrase anyone can compute a notification's signature; PayFast's subscriptions need one anyway.
  if (gateway === 'payfast' && payment.payfast.passphrase === null) {
    problems.push('PAYFAST_PASSPHRASE is required when PAYMENT_GATEWAY is payfast (it authenticates PayFast\'s notifications).');
  }

  const publicBaseUrl = url('PUBLIC_BASE_URL', ['https:', 'http:']);
  if (gateway === 'payfast' && publicBaseUrl === null) {
    problems.push('PUBLIC_BASE_URL is required when PAYMENT_GATEWAY is payfast (PayFast posts its notifications there).');
  }

  const config: Config = {
    env: environment,
    port: integer('PORT', 4000, 0, 65535),
    host,
    dataDir,
    database,
    corsOrigins,
    tokenSecret,
    accessTokenTtlSeconds: integer('ACCESS_TOKEN_TTL_SECONDS', 900, 30, 86400),
    refreshToken: {
      idleSeconds: integer('REFRESH_TOKEN_IDLE_SECONDS', 60 * 86400, 3600, 3650 * 86400),
      maxAgeSeconds: integer('REFRESH_TOKEN_MAX_AGE_SECONDS', 365 * 86400, 3600, 3650 * 86400),
    },
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    limits: {
      emergenciesPerHour: integer('EMERGENCY_RATE_PER_HOUR', 30, 1, 100000),
      contactsPerHour: integer('CONTACT_RATE_PER_HOUR', 60, 1, 100000),
      positionsPerMinute: integer('POSITION_RATE_PER_MINUTE', 60, 1, 100000),
      tripPositionsPerMinute: integer('TRIP_POSITION_RATE_PER_MINUTE', 12, 1, 100000),
    },
    trustProxy,
    logLevel,
    otp,
    sms,
    push,
    payment,
    tripGraceSeconds: integer('TRIP_GRACE_SECONDS', 0, 0, 86400),
    tripWatchIntervalMs: integer('TRIP_WATCH_INTERVAL_MS', 5000, 100, 600000),
    defaultOrgName: text('DEFAULT_ORG_NAME') ?? 'Vantreo Control Room',
    publicBaseUrl,
    warnings,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

const SECRET_FILE = 'token-secret';

/** The configured token secret, or the one kept in the data directory (created with owner-only access on first start). */
export function withTokenSecret(config: Config): ReadyConfig {
  if (config.tokenSecret !== null) return { ...config, tokenSecret: config.tokenSecret };
  const file = path.join(config.dataDir, SECRET_FILE);
  let secret: string | null = null;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!secret) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    secret = randomBytes(48).toString('base64url');
    // wx: two instances starting at once must not overwrite each other's secret.
    try {
      writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      secret = readFileSync(file, 'utf8').trim();
    }
  }
  chmodSync(file, 0o600);
  return { ...config, tokenSecret: secret };
}

/** "192.0.2.7", "2001:db8::1", "197.97.145.144/28" or "2001:db8::/32". */
export function isAddressOrRange(value: string): boolean {
  const [address, prefix, extra] = value.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The development rule for web origins: the Expo web server and any local port. */
export function isDevelopmentOrigin(origin: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin);
}
