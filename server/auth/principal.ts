import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../errors';

export type PrincipalKind = 'member' | 'staff';

export interface MemberPrincipal {
  kind: 'member';
  id: string;
  orgId: string;
  /** The sign-in session of the access token; absent in tokens issued before sessions had ids. */
  sessionId?: string;
}

export interface StaffPrincipal {
  kind: 'staff';
  id: string;
  orgId: string;
  sessionId?: string;
}

export type Principal = MemberPrincipal | StaffPrincipal;

/** A principal as a valid access token carries it, with the token's expiry (seconds since 1970). */
export type Verified<P extends Principal = Principal> = P & { expiresAt: number };

/**
 * Who may call a route: "public" (no token), "member" (a member's access token) or "staff" (a control-room
 * account's). Routes under /control/ default to "staff", all others to "member".
 */
export type AuthMode = 'public' | 'member' | 'staff';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Verified | null;
  }
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
}

export function requireMember(request: FastifyRequest): Verified<MemberPrincipal> {
  const principal = request.principal;
  if (!principal) throw unauthorized();
  if (principal.kind !== 'member') throw forbidden('This needs a member account.');
  return principal;
}

export function requireStaff(request: FastifyRequest): Verified<StaffPrincipal> {
  const principal = request.principal;
  if (!principal) throw unauthorized();
  if (principal.kind !== 'staff') throw forbidden('This needs a control-room account.');
  return principal;
}

/** A member names only themself: a path or body naming another member is refused. */
export function assertSelf(member: MemberPrincipal, userId: string | null | undefined): void {
  if (userId !== member.id) throw forbidden('You can only reach your own records.');
}

/** An organisation named in a request must be the caller's own; a missing (or empty) one is left to the route. */
export function assertOwnOrg(principal: Principal, orgId: string | null | undefined): void {
  if (orgId && orgId !== principal.orgId) {
    throw forbidden('You can only reach your own organisation.');
  }
}

/** The member version for a path or body that names the member: the caller's own id. */
export function requireSelf(request: FastifyRequest, userId: string | null | undefined): Verified<MemberPrincipal> {
  const member = requireMember(request);
  assertSelf(member, userId);
  return member;
}
