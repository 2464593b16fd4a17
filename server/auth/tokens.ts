import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Principal, PrincipalKind, Verified } from './principal';

const ISSUER = 'vantreo';
const ACCESS_AUDIENCE = 'vantreo:access';
const REGISTRATION_AUDIENCE = 'vantreo:register';
const REGISTRATION_TTL_SECONDS = 15 * 60;

/** A key for one purpose, derived from the token secret so that no two purposes share a key. */
export function purposeKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`vantreo:${purpose}`).digest();
}

// jose signs tokens and checks registration tokens, neither of which a request needs often: it is loaded on first
// use, not at start-up.
const jose = () => import('jose');

const seconds = (clock: Clock) => Math.floor(clock.now().getTime() / 1000);

export async function signAccessToken(secret: string, principal: Principal, clock: Clock, ttlSeconds: number): Promise<string> {
  const now = seconds(clock);
  const claims: Record<string, string> = { kind: principal.kind, org: principal.orgId };
  if (principal.sessionId) claims.sid = principal.sessionId;
  const { SignJWT } = await jose();
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setAudience(ACCESS_AUDIENCE)
    .setSubject(principal.id)
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(purposeKey(secret, 'jwt'));
}

/** Base64url text as bytes, or null when it holds anything else (padding and line breaks included). */
function base64url(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]*$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

function jsonObject(bytes: Buffer | null): Record<string, unknown> | null {
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const keys = new Map<string, Buffer>();
function accessKey(secret: string): Buffer {
  let key = keys.get(secret);
  if (!key) {
    key = purposeKey(secret, 'jwt');
    keys.set(secret, key);
  }
  return key;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

interface Remembered {
  secret: string;
  principal: Verified;
  nbf: number | undefined;
}

/** Tokens already checked, so that a phone's next poll skips the signature and parsing; the oldest go first. */
const verified = new Map<string, Remembered>();
const MAX_VERIFIED = 10_000;

/**
 * The principal of a valid access token, or null for anything else (expired, forged, malformed). Every request
 * passes here, so the HS256 check runs in this thread with node:crypto rather than through WebCrypto, whose jobs
 * queue on the thread pool behind the staff logins' password hashing. It checks what jose's jwtVerify did: the
 * header names HS256 and no critical extension, the signature (compared in constant time), issuer, audience,
 * expiry, not-before and issued-at. A token that passed is remembered with its secret, and only its times are
 * checked again the next time it comes.
 */
export function verifyAccessToken(secret: string, token: string, clock: Clock): Verified | null {
  const now = seconds(clock);
  const known = verified.get(token);
  if (known && known.secret === secret) {
    return known.principal.expiresAt > now && (known.nbf === undefined || known.nbf <= now) ? { ...known.principal } : null;
  }
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  const given = base64url(signature);
  if (!given) return null;
  const expected = createHmac('sha256', accessKey(secret)).update(`${head}.${body}`).digest();
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = jsonObject(base64url(head));
  if (!header || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null;
  const payload = jsonObject(base64url(body));
  if (!payload || payload.iss !== ISSUER) return null;
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (!audiences.includes(ACCESS_AUDIENCE)) return null;
  if (!isTime(payload.exp) || payload.exp <= now) return null;
  if (payload.nbf !== undefined && (!isTime(payload.nbf) || payload.nbf > now)) return null;
  if (payload.iat !== undefined && !isTime(payload.iat)) return null;
  const kind = payload.kind;
  if ((kind !== 'member' && kind !== 'staff') || typeof payload.sub !== 'string' || typeof payload.org !== 'string') return null;
  const principal: Verified = { kind: kind as PrincipalKind, id: payload.sub, orgId: payload.org, expiresAt: payload.exp };
  if (typeof payload.sid === 'string') principal.sessionId = payload.sid;
  if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value as string);
  verified.set(token, { secret, principal: { ...principal }, nbf: payload.nbf as number | undefined });
  return principal;
}

/** A short-lived token that lets the holder of a verified number create an account for exactly that number. */
export async function signRegistrationToken(secret: string, phone: string, clock: Clock): Promise<string> {
  const now = seconds(clock);
  const { SignJWT } = await jose();
  return new SignJWT({ phone })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setAudience(REGISTRATION_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + REGISTRATION_TTL_SECONDS)
    .sign(purposeKey(secret, 'jwt'));
}

export async function verifyRegistrationToken(secret: string, token: string, clock: Clock): Promise<string | null> {
  const { jwtVerify, errors } = await jose();
  try {
    const { payload } = await jwtVerify(token, purposeKey(secret, 'jwt'), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: REGISTRATION_AUDIENCE,
      currentDate: clock.now(),
    });
    return typeof payload.phone === 'string' ? payload.phone : null;
  } catch (error) {
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
