import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ConfigError, isDevelopmentOrigin, loadConfig, withTokenSecret } from './config';

const PRODUCTION = {
  VANTREO_ENV: 'production',
  CORS_ORIGINS: 'https://console.vantreo.example',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  PAYMENT_GATEWAY: 'payfast',
  PAYFAST_MERCHANT_ID: '10000100',
  PAYFAST_MERCHANT_KEY: '46f0cd694581a',
  PAYFAST_PASSPHRASE: 'a-passphrase-of-the-merchant',
  PUBLIC_BASE_URL: 'https://api.vantreo.example',
};

function problems(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
  throw new Error('the configuration was accepted');
}

/** The names of the settings loadConfig reads, over configurations that take each of its branches. */
function settingsRead(): string[] {
  const read = new Set<string>();
  const environments: Record<string, string>[] = [
    {},
    PRODUCTION,
    { ...PRODUCTION, PUSH_PROVIDER: 'expo', DATABASE_URL: 'postgres://127.0.0.1/vantreo', PAYFAST_NOTIFY_SOURCES: '192.0.2.1' },
  ];
  for (const env of environments) {
    const recording = new Proxy(env, {
      get(target, key) {
        if (typeof key === 'string') read.add(key);
        return target[key as string];
      },
    });
    loadConfig(recording);
  }
  return [...read].sort();
}

const repoFile = (name: string) => readFileSync(path.join(__dirname, '..', name), 'utf8');

describe('documented settings', () => {
  it('lists every setting it reads, and no other, in the README table and the example file', () => {
    const read = settingsRead();
    expect(read).toContain('TRIP_GRACE_SECONDS');
    const readme = repoFile('README.md');
    const table = readme.slice(readme.indexOf('### Settings'), readme.indexOf('###', readme.indexOf('### Settings') + 4));
    const documented = [...new Set([...table.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]))].sort();
    const example = [...new Set([...repoFile('server/.env.example').matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]))].sort();
    expect(documented).toEqual(read);
    expect(example).toEqual(read);
  });
});

describe('loadConfig', () => {
  it('has working development defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      env: 'development',
      port: 4000,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      database: { kind: 'sqlite', file: path.resolve('data', 'vantreo.db') },
      corsOrigins: null,
      tokenSecret: null,
      otp: { ttlSeconds: 300, maxAttempts: 5 },
      sms: { provider: 'log' },
      push: { provider: 'log' },
      payment: { gateway: 'dev' },
      tripGraceSeconds: 0,
      defaultOrgName: 'Vantreo Control Room',
      publicBaseUrl: null,
      warnings: [],
    });
  });

  it('selects PostgreSQL for a postgres:// address and refuses other addresses', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@db:5432/vantreo' }).database).toEqual({ kind: 'postgres', url: 'postgres://u@db:5432/vantreo' });
    expect(loadConfig({ DATABASE_URL: 'postgresql://u@db/vantreo' }).database.kind).toBe('postgres');
    expect(problems({ DATABASE_URL: 'mysql://db/vantreo' })).toContain('DATABASE_URL must be a postgres:// address');
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/vantreo',
      CORS_ORIGINS: 'https://a.example, https://b.example/',
      OTP_TTL_SECONDS: '120',
      TRIP_GRACE_SECONDS: '90',
      DEFAULT_ORG_NAME: 'Cape Town Watch',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send/',
      SMS_HTTP_TOKEN: 'tok',
      SMS_HTTP_TIMEOUT_MS: '45000',
      TRUST_PROXY: '10.0.0.1, 10.0.0.2',
    });
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: '/var/lib/vantreo/vantreo.db' },
      corsOrigins: ['https://a.example', 'https://b.example'],
      otp: { ttlSeconds: 120 },
      tripGraceSeconds: 90,
      defaultOrgName: 'Cape Town Watch',
      sms: { provider: 'http', url: 'https://sms.example/send', token: 'tok', sender: null, timeoutMs: 45_000 },
      trustProxy: ['10.0.0.1', '10.0.0.2'],
    });
  });

  it('gives an SMS gateway 30 s to answer unless told otherwise', () => {
    expect(loadConfig(PRODUCTION).sms).toMatchObject({ provider: 'http', timeoutMs: 30_000 });
    expect(problems({ ...PRODUCTION, SMS_HTTP_TIMEOUT_MS: '500' })).toContain('SMS_HTTP_TIMEOUT_MS must be a whole number from 1000 to 300000');
  });

  it('lists every problem at once', () => {
    const message = problems({ PORT: 'eighty', OTP_MAX_ATTEMPTS: '0', SMS_PROVIDER: 'carrier-pigeon', TOKEN_SECRET: 'short' });
    expect(message).toContain('PORT must be a whole number from 0 to 65535 (got "eighty").');
    expect(message).toContain('OTP_MAX_ATTEMPTS must be a whole number from 1 to 20 (got "0").');
    expect(message).toContain('SMS_PROVIDER must be one of log, http (got "carrier-pigeon").');
    expect(message).toContain('TOKEN_SECRET must be at least 32 characters long.');
  });

  it('accepts a complete production configuration, warning about push messages that only go to the log', () => {
    const config = loadConfig(PRODUCTION);
    expect(config.env).toBe('production');
    expect(config.payment.payfast.sandbox).toBe(false);
    expect(config.warnings).toEqual(['PUSH_PROVIDER=log: push messages are only written to the log.']);
  });

  it.each([
    ['the development SMS provider', { SMS_PROVIDER: 'log' }, 'production needs SMS_PROVIDER=http'],
    ['the development payment gateway', { PAYMENT_GATEWAY: 'dev' }, 'production needs PAYMENT_GATEWAY=payfast'],
    ['no list of web origins', { CORS_ORIGINS: '' }, 'CORS_ORIGINS must list the allowed web origins in production.'],
    ['PayFast without merchant details', { PAYFAST_MERCHANT_KEY: '' }, 'PAYFAST_MERCHANT_ID and PAYFAST_MERCHANT_KEY are required'],
    ['PayFast without a public address', { PUBLIC_BASE_URL: '' }, 'PUBLIC_BASE_URL is required when PAYMENT_GATEWAY is payfast'],
  ])('refuses production with %s', (_what, change, message) => {
    expect(problems({ ...PRODUCTION, ...change })).toContain(message);
  });

  it('refuses the HTTP SMS provider without an address', () => {
    expect(problems({ SMS_PROVIDER: 'http' })).toContain('SMS_HTTP_URL is required when SMS_PROVIDER is http.');
  });
});

describe('withTokenSecret', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vantreo-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates a secret on first start, readable by the owner only, and reuses it afterwards', () => {
    const first = withTokenSecret(loadConfig({ DATA_DIR: dir }));
    const file = path.join(dir, 'token-secret');
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(43);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.tokenSecret);
    const second = withTokenSecret(loadConfig({ DATA_DIR: dir }));
    expect(second.tokenSecret).toBe(first.tokenSecret);
  });

  it('tightens the permissions of an existing secret file', () => {
    const file = path.join(dir, 'token-secret');
    writeFileSync(file, 'an-existing-secret-of-sufficient-length\n', { mode: 0o644 });
    expect(withTokenSecret(loadConfig({ DATA_DIR: dir })).tokenSecret).toBe('an-existing-secret-of-sufficient-length');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('prefers TOKEN_SECRET and writes no file', () => {
    const secret = 's'.repeat(40);
    expect(withTokenSecret(loadConfig({ DATA_DIR: dir, TOKEN_SECRET: secret })).tokenSecret).toBe(secret);
    expect(() => statSync(path.join(dir, 'token-secret'))).toThrow();
  });
});

describe('isDevelopmentOrigin', () => {
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['https://localhost:8081', false],
    ['http://localhost.evil.example', false],
    ['http://192.168.1.5:8081', false],
  ])('%s -> %s', (origin, allowed) => {
    expect(isDevelopmentOrigin(origin)).toBe(allowed);
  });
});
