import pino, { type Logger } from 'pino';

// Secrets that may appear in logged objects: headers, token fields, codes, passwords.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.accessToken',
  '*.refreshToken',
  '*.regToken',
  '*.token',
  '*.password',
  // Top-level and body codes only: error objects carry a `code` of their own that must stay readable.
  'code',
  'body.code',
  'req.body.code',
  'accessToken',
  'refreshToken',
  'regToken',
  'token',
  'password',
];

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  const options = { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  return destination ? pino(options, destination) : pino(options);
}
