import { createHmac } from 'node:crypto';
import { purposeKey, signAccessToken, signRegistrationToken, verifyAccessToken } from './tokens';

const SECRET = 'a'.repeat(40);
const NOW = new Date('2026-06-01T10:00:00Z');
const clock = { now: () => NOW };
const now = NOW.getTime() / 1000;

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token signed with the real key (unless told otherwise) over any header and claims. */
function forge(header: Record<string, unknown>, claims: Record<string, unknown>, secret = SECRET): string {
  const signed = `${part(header)}.${part(claims)}`;
  const algorithm = header.alg === 'HS512' ? 'sha512' : 'sha256';
  return `${signed}.${createHmac(algorithm, purposeKey(secret, 'jwt')).update(signed).digest('base64url')}`;
}

const HEADER = { alg: 'HS256' };
const CLAIMS = { kind: 'member', org: 'org-1', sub: 'member-1', sid: 'session-1', iss: 'vantreo', aud: 'vantreo:access', iat: now, exp: now + 900 };

describe('verifyAccessToken', () => {
  it('accepts the tokens the backend signs, members and staff, with and without a session', async () => {
    const member = await signAccessToken(SECRET, { kind: 'member', id: 'm', orgId: 'o', sessionId: 's' }, clock, 900);
    expect(verifyAccessToken(SECRET, member, clock)).toEqual({ kind: 'member', id: 'm', orgId: 'o', sessionId: 's', expiresAt: now + 900 });
    const staff = await signAccessToken(SECRET, { kind: 'staff', id: 'st', orgId: 'o' }, clock, 900);
    expect(verifyAccessToken(SECRET, staff, clock)).toEqual({ kind: 'staff', id: 'st', orgId: 'o', expiresAt: now + 900 });
    expect(verifyAccessToken(SECRET, forge(HEADER, { ...CLAIMS, aud: ['other', 'vantreo:access'] }), clock)).toMatchObject({ id: 'member-1' });
  });

  it('accepts a token up to its last second and refuses it from its expiry on', async () => {
    const token = await signAccessToken(SECRET, { kind: 'member', id: 'm', orgId: 'o' }, clock, 900);
    expect(verifyAccessToken(SECRET, token, { now: () => new Date(NOW.getTime() + 899_999) })).not.toBeNull();
    expect(verifyAccessToken(SECRET, token, { now: () => new Date(NOW.getTime() + 900_000) })).toBeNull();
  });

  it('refuses a token it accepted before under another secret, or before its not-before time', () => {
    const token = forge(HEADER, { ...CLAIMS, nbf: now, sub: 'member-nbf' });
    expect(verifyAccessToken(SECRET, token, clock)).toMatchObject({ id: 'member-nbf' });
    expect(verifyAccessToken('b'.repeat(40), token, clock)).toBeNull();
    expect(verifyAccessToken(SECRET, token, { now: () => new Date(NOW.getTime() - 1000) })).toBeNull();
    expect(verifyAccessToken(SECRET, token, clock)).toMatchObject({ id: 'member-nbf' });
  });

  const valid = forge(HEADER, CLAIMS);
  const [validHead, validBody, validSignature] = valid.split('.');
  const flipped = `${validSignature[0] === 'A' ? 'B' : 'A'}${validSignature.slice(1)}`;

  it.each<[string, () => Promise<string> | string]>([
    ['signed with another secret', () => forge(HEADER, CLAIMS, 'b'.repeat(40))],
    ['with one signature character changed', () => `${validHead}.${validBody}.${flipped}`],
    ['with its claims changed under the old signature', () => `${validHead}.${part({ ...CLAIMS, sub: 'member-2' })}.${validSignature}`],
    ['with the signature cut short', () => `${validHead}.${validBody}.${validSignature.slice(0, 20)}`],
    ['without a signature', () => `${validHead}.${validBody}.`],
    ['with "alg": "none"', () => `${part({ alg: 'none' })}.${validBody}.`],
    ['signed with HS512', () => forge({ alg: 'HS512' }, CLAIMS)],
    ['with a critical header extension', () => forge({ ...HEADER, crit: ['exp'] }, CLAIMS)],
    ['with an unencoded payload', () => forge({ ...HEADER, b64: false }, CLAIMS)],
    ['from another issuer', () => forge(HEADER, { ...CLAIMS, iss: 'elsewhere' })],
    ['for another audience', () => forge(HEADER, { ...CLAIMS, aud: 'vantreo:register' })],
    ['that is a registration token', () => signRegistrationToken(SECRET, '+27821234567', clock)],
    ['without an expiry', () => forge(HEADER, { ...CLAIMS, exp: undefined })],
    ['with an expiry that is text', () => forge(HEADER, { ...CLAIMS, exp: String(now + 900) })],
    ['that has expired', () => forge(HEADER, { ...CLAIMS, exp: now - 1 })],
    ['not valid yet', () => forge(HEADER, { ...CLAIMS, nbf: now + 60 })],
    ['with an issue time that is text', () => forge(HEADER, { ...CLAIMS, iat: 'today' })],
    ['of an unknown kind', () => forge(HEADER, { ...CLAIMS, kind: 'admin' })],
    ['without a subject', () => forge(HEADER, { ...CLAIMS, sub: undefined })],
    ['without an organisation', () => forge(HEADER, { ...CLAIMS, org: 42 })],
    ['whose claims are not an object', () => forge(HEADER, ['member'] as unknown as Record<string, unknown>)],
    ['in two parts', () => `${validHead}.${validBody}`],
    ['in four parts', () => `${valid}.x`],
    ['with padding in the signature', () => `${valid}=`],
    ['whose header is not JSON', () => {
      const signed = `${Buffer.from('{alg').toString('base64url')}.${validBody}`;
      return `${signed}.${createHmac('sha256', purposeKey(SECRET, 'jwt')).update(signed).digest('base64url')}`;
    }],
    ['that is empty', () => ''],
  ])('refuses a token %s', async (_, make) => {
    expect(verifyAccessToken(SECRET, await make(), clock)).toBeNull();
  });
});
