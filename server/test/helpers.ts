import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import type { AuthResult, ProfileNeeded } from '@vantreo/contract';
import { hashPassword } from '../auth/passwords';
import { ensureOrganisation } from '../repositories/organisations';
import type { Harness } from './harness';

let phoneCounter = Math.floor(Math.random() * 1_000_000);

/** A South African mobile number no other test of this run uses. */
export function newPhone(): string {
  phoneCounter += 1;
  return `+2782${String(phoneCounter % 10_000_000).padStart(7, '0')}`;
}

export interface SignedIn {
  id: string;
  orgId: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
  /** Headers that carry the access token. */
  headers: { authorization: string };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Asks for a code and answers it, as the app does; returns the verify answer. */
export async function verifyPhone(h: Harness, phone: string): Promise<AuthResult | ProfileNeeded> {
  const sent = await h.app.inject({ method: 'POST', url: '/auth/request-otp', payload: { phone } });
  if (sent.statusCode !== 200) throw new Error(`request-otp answered ${sent.statusCode}: ${sent.body}`);
  const verified = await h.app.inject({ method: 'POST', url: '/auth/verify-otp', payload: { phone, code: h.sms.lastCode(phone) } });
  if (verified.statusCode !== 200) throw new Error(`verify-otp answered ${verified.statusCode}: ${verified.body}`);
  return verified.json();
}

export interface MemberOptions {
  phone?: string;
  fullName?: string;
  email?: string;
  /** Puts the member in this organisation (created when missing) instead of the default one. */
  orgName?: string;
}

/** A new member, registered through the real sign-in path (code by the capturing SMS provider). */
export async function signInMember(h: Harness, options: MemberOptions = {}): Promise<SignedIn> {
  const phone = options.phone ?? newPhone();
  const first = await verifyPhone(h, phone);
  let result: AuthResult;
  if ('needsProfile' in first) {
    const registered = await h.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { regToken: first.regToken, fullName: options.fullName ?? 'Thandi Mokoena', email: options.email ?? '' },
    });
    if (registered.statusCode !== 200) throw new Error(`register answered ${registered.statusCode}: ${registered.body}`);
    result = registered.json();
  } else {
    result = first;
  }
  let accessToken = result.accessToken;
  let orgId = result.user.orgId as string;
  if (options.orgName) {
    orgId = await ensureOrganisation(h.deps, options.orgName);
    await h.db.updateTable('members').set({ org_id: orgId }).where('id', '=', result.user.id).execute();
    // A refresh reads the organisation afresh.
    const refreshed = await h.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: result.refreshToken } });
    accessToken = refreshed.json<{ accessToken: string }>().accessToken;
  }
  return { id: result.user.id, orgId, phone, accessToken, refreshToken: result.refreshToken, headers: bearer(accessToken) };
}

export interface StaffOptions {
  email?: string;
  name?: string;
  password?: string;
  /** Organisation name; the default organisation when left out. */
  orgName?: string;
}

export interface SignedInStaff {
  id: string;
  orgId: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  headers: { authorization: string };
}

// scrypt is slow by design; one hash per password serves the whole test file.
const hashes = new Map<string, Promise<string>>();
const cachedHash = (password: string) => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password) as Promise<string>;
};

/** A control-room account, signed in through /control/auth/login. */
export async function signInStaff(h: Harness, options: StaffOptions = {}): Promise<SignedInStaff> {
  const email = options.email ?? `staff-${randomUUID().slice(0, 8)}@example.com`;
  const password = options.password ?? 'correct horse battery staple';
  const orgId = await ensureOrganisation(h.deps, options.orgName ?? h.config.defaultOrgName);
  await h.db
    .insertInto('staff')
    .values({
      id: randomUUID(),
      org_id: orgId,
      email: email.toLowerCase(),
      name: options.name ?? 'Control Operator',
      password_hash: await cachedHash(password),
      created_at: h.clock.now().toISOString(),
    })
    .execute();
  const login = await h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email, password } });
  if (login.statusCode !== 200) throw new Error(`login answered ${login.statusCode}: ${login.body}`);
  const body = login.json<{ accessToken: string; refreshToken: string; staff: { id: string } }>();
  return { id: body.staff.id, orgId, email, password, accessToken: body.accessToken, refreshToken: body.refreshToken, headers: bearer(body.accessToken) };
}

/** An injected request as a member or staff member. */
export function as(who: { headers: { authorization: string } }, options: InjectOptions): InjectOptions {
  return { ...options, headers: { ...options.headers, ...who.headers } };
}

/** The same member with an access token issued at the clock's current time (after the clock was moved on). */
export async function reauthenticate<T extends { refreshToken: string; headers: { authorization: string } }>(h: Harness, who: T): Promise<T> {
  const res = await h.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: who.refreshToken } });
  if (res.statusCode !== 200) throw new Error(`refresh answered ${res.statusCode}: ${res.body}`);
  const accessToken = res.json<{ accessToken: string }>().accessToken;
  return { ...who, accessToken, headers: bearer(accessToken) };
}

/** Moves the clock on to the top of the next hour, so that a test's fixed windows of up to an hour are its own. */
export function toNextHour(h: Harness): void {
  const hour = 3_600_000;
  h.clock.set(new Date(Math.ceil((h.clock.now().getTime() + 1) / hour) * hour));
}

/** Waits until `check` holds, asking again every 20 ms; fails after `timeoutMs`. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
