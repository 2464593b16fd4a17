import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';

// Secrets that may appear in logged objects: headers, token fields, codes, passwords.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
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
/** Also redacted one level down, under any key. */
const NESTED_SECRETS = ['accessToken', 'refreshToken', 'regToken', 'token', 'password'];
const CENSOR = '[redacted]';

/**
 * The logged object with the secrets one level down censored, copied only when it holds one. Pino's own redaction
 * of such wildcard paths parses them again for every field of every line: it made most of the backend's garbage.
 */
function withoutNestedSecrets(record: Record<string, unknown>): Record<string, unknown> {
  let result = record;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const found = NESTED_SECRETS.filter((name) => name in value);
    if (found.length === 0) continue;
    const censored = Object.fromEntries(found.map((name) => [name, CENSOR]));
    // An error stays an error (its message and stack are not own enumerable fields a copy would keep).
    const copy =
      value instanceof Error
        ? Object.create(value, Object.fromEntries(found.map((name) => [name, { value: CENSOR, enumerable: true }])))
        : { ...value, ...censored };
    if (result === record) result = { ...record };
    result[key] = copy;
  }
  return result;
}

/**
 * Standard output by default, each line written as it is logged. Pino's own default buffers lines while a write is
 * under way; under load the waiting lines and their buffers made up most of the backend's memory, and a crash lost
 * them.
 */
export function createLogger(level: string, destination: pino.DestinationStream = pino.destination({ dest: 1, sync: true })): Logger {
  return pino({ level, redact: { paths: REDACT_PATHS, censor: CENSOR }, formatters: { log: withoutNestedSecrets } }, destination);
}

/** The development SMS record's message: the text a developer signs in with, set apart from the other lines. */
export const DEV_SMS_MESSAGE = 'sms (development)';

/** The messages of the one line each request writes when it is answered (see app.ts). */
export const REQUEST_COMPLETED = 'request completed';
export const REQUEST_ERRORED = 'request errored';

/** The fields of a request's line, which the terminal shows in its message instead. */
const REQUEST_FIELDS = ['reqId', 'method', 'url', 'statusCode', 'responseTime', 'remoteAddress'];

/**
 * The message of a log record in the terminal: a development SMS reads as the text it carries, a request as
 * "POST /auth/request-otp 200 10 ms".
 */
export function terminalMessage(record: Record<string, unknown>, messageKey: string): string {
  const message = String(record[messageKey] ?? '');
  if (message === DEV_SMS_MESSAGE) return `\u001b[1;30;43m SMS to ${String(record.to)} \u001b[0m \u001b[1m${String(record.text)}\u001b[0m`;
  if (message === REQUEST_COMPLETED || message === REQUEST_ERRORED) {
    const line = `${String(record.method)} ${String(record.url)} ${String(record.statusCode)} ${String(record.responseTime)} ms`;
    return message === REQUEST_ERRORED ? `${line} (${message})` : line;
  }
  return message;
}

/** Readable lines for a developer's terminal (standard output unless told) instead of JSON, one line a record. */
export function terminalDestination(destination: NodeJS.WritableStream | number = 1): pino.DestinationStream {
  return pretty({
    colorize: true,
    sync: true,
    destination,
    singleLine: true,
    ignore: ['pid', 'hostname', 'to', 'text', ...REQUEST_FIELDS].join(','),
    translateTime: 'SYS:HH:MM:ss',
    messageFormat: terminalMessage,
  });
}
