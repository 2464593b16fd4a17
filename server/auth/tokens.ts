import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Clock } from '../clock';
import type { Principal, PrincipalKind } from './principal';

const ISSUER = 'vantreo';
const ACCESS_AUDIENCE = 'vantreo:access';
const REGISTRATION_AUDIENCE = 'vantreo:register';
const REGISTRATION_TTL_SECONDS = 15 * 60;

/** A key for one purpose, derived from the token secret so that no two purposes share a key. */
export function purposeKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`vantreo:${purpose}`).digest();
}

const seconds = (clock: Clock) => Math.floor(clock.now().getTime() / 1000);

export async function signAccessToken(secret: string, principal: Principal, clock: Clock, ttlSeconds: number): Promise<string> {
  const now = seconds(clock);
  const claims: Record<string, string> = { kind: principal.kind, org: principal.orgId };
  if (principal.sessionId) claims.sid = principal.sessionId;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setAudience(ACCESS_AUDIENCE)
    .setSubject(principal.id)
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(purposeKey(secret, 'jwt'));
}

/** The principal of a valid access token, or null for anything else (expired, forged, malformed). */
export async function verifyAccessToken(secret: string, token: string, clock: Clock): Promise<Principal | null> {
  try {
    const { payload } = await jwtVerify(token, purposeKey(secret, 'jwt'), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: ACCESS_AUDIENCE,
      currentDate: clock.now(),
    });
    const kind = payload.kind;
    if ((kind !== 'member' && kind !== 'staff') || typeof payload.sub !== 'string' || typeof payload.org !== 'string') return null;
    const principal: Principal = { kind: kind as PrincipalKind, id: payload.sub, orgId: payload.org };
    if (typeof payload.sid === 'string') principal.sessionId = payload.sid;
    return principal;
  } catch (error) {
    if (error instanceof joseErrors.JOSEError) return null;
    throw error;
  }
}

/** A short-lived token that lets the holder of a verified number create an account for exactly that number. */
export async function signRegistrationToken(secret: string, phone: string, clock: Clock): Promise<string> {
  const now = seconds(clock);
  return new SignJWT({ phone })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setAudience(REGISTRATION_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + REGISTRATION_TTL_SECONDS)
    .sign(purposeKey(secret, 'jwt'));
}

export async function verifyRegistrationToken(secret: string, token: string, clock: Clock): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, purposeKey(secret, 'jwt'), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: REGISTRATION_AUDIENCE,
      currentDate: clock.now(),
    });
    return typeof payload.phone === 'string' ? payload.phone : null;
  } catch (error) {
    if (error instanceof joseErrors.JOSEError) return null;
    throw error;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
