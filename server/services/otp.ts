import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { purposeKey } from '../auth/tokens';
import type { AppDeps } from '../deps';
import { countTry, findCode, replaceCode, useCode } from '../repositories/otpCodes';

const CODE_LENGTH = 5;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none';

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', purposeKey(secret, 'otp')).update(`${phone}:${code}`).digest('base64url');
}

/** Creates a fresh code for the number, replacing any earlier one; only its keyed hash is stored. */
export async function issueCode(deps: Pick<AppDeps, 'db' | 'clock' | 'config'>, phone: string): Promise<string> {
  const { db, clock, config } = deps;
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const now = clock.now();
  const row = {
    code_hash: codeHash(config.tokenSecret, phone, code),
    attempts: 0,
    expires_at: new Date(now.getTime() + config.otp.ttlSeconds * 1000).toISOString(),
    created_at: now.toISOString(),
  };
  await replaceCode(db, phone, row);
  return code;
}

/**
 * Checks a code. Every try is counted before the comparison, with a conditional update, so parallel guesses
 * cannot get past the limit; a right code is used up by deleting it, so it signs in once.
 */
export async function checkCode(deps: Pick<AppDeps, 'db' | 'clock' | 'config'>, phone: string, code: string): Promise<CodeCheck> {
  const { db, clock, config } = deps;
  const now = clock.now().toISOString();
  const row = await findCode(db, phone);
  if (!row) return 'none';
  if (row.expires_at <= now) return 'expired';
  if (row.attempts >= config.otp.maxAttempts) return 'locked';
  if (!(await countTry(db, phone, row.code_hash, config.otp.maxAttempts))) return 'locked';
  const given = Buffer.from(codeHash(config.tokenSecret, phone, code));
  const stored = Buffer.from(row.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return 'wrong';
  return (await useCode(db, phone, row.code_hash)) ? 'ok' : 'wrong';
}
