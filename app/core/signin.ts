// The small decisions of phone sign-in, kept apart from the screen that runs them.
import type { AuthResult, ProfileNeeded, RegisterRequest, VerifyOtpResult } from '@vantreo/contract';
import type { Session } from './session';

export const OTP_LENGTH = 5;

export const SIGNIN_ERRORS = {
  badNumber: 'Enter your mobile number — local (082 123 4567) or international (+1 202 555 0123).',
  sendFailed: 'Could not send code',
  invalidCode: 'Invalid code',
  registrationFailed: 'Could not complete registration',
} as const;

/** What the code field reports: its digits only, at most `length` of them. */
export function codeDigits(text: string, length: number = OTP_LENGTH): string {
  return text.replace(/[^0-9]/g, '').slice(0, Math.max(0, length));
}

/** A first-time number: the answer carries `needsProfile`, whatever its value. */
export function isProfileNeeded(answer: VerifyOtpResult): answer is ProfileNeeded {
  return typeof answer === 'object' && answer !== null && 'needsProfile' in answer;
}

export function registrationRequest(regToken: string, name: string, surname: string, email: string): RegisterRequest {
  return { regToken, fullName: `${name} ${surname}`.trim(), email };
}

/**
 * The session to store for a sign-in answer. Throws on an answer without a member id, so that a
 * malformed answer fails the sign-in instead of storing a session that no screen can use.
 */
export function sessionFrom(result: AuthResult, phone: string): Session {
  const user: unknown = result?.user;
  if (typeof user !== 'object' || user === null) throw new Error('sign-in answer without user');
  const { id, orgId } = user as AuthResult['user'];
  if (typeof id !== 'string' || !id) throw new Error('sign-in answer without user id');
  return {
    accessToken: result.accessToken,
    refreshToken: result.refreshToken,
    userId: id,
    orgId: orgId ?? null,
    phone: phone.trim(),
  };
}

/** The text to show for a failed code request: the failure's own message, else the fixed text. */
export function sendCodeError(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SIGNIN_ERRORS.sendFailed;
}
