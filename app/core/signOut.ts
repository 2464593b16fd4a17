// Signing out hands the phone over: it forgets the raise it was still trying, the control room's numbers, the
// emergency it followed and the session, returns to sign-in at once, and tells the backend in the background so
// the session ends there too.
import { clearActiveEmergencyId } from './activeEmergency';
import { deleteAccount, logout } from './api';
import { clearHelpContacts } from './helpLines';
import { clearPendingRaise } from './pendingRaise';
import { clearSession, getSession } from './session';

/** The phone's own steps: the raise still tried, the control room's numbers, the followed emergency, then the session, then the way to sign-in. */
async function forget(leave: () => void): Promise<void> {
  await clearPendingRaise();
  await clearHelpContacts();
  await clearActiveEmergencyId();
  await clearSession();
  leave();
}

export async function signOut(leave: () => void): Promise<void> {
  const session = getSession();
  // Nothing waits for the backend: a failure there must not keep the member signed in here.
  if (session?.refreshToken) void logout(session.refreshToken).catch(() => undefined);
  await forget(leave);
}

/**
 * Deletes the account on the backend (which ends its sessions), then signs the phone out the same way. A refusal
 * changes nothing here and fails with the reason.
 */
export async function deleteAccountAndSignOut(leave: () => void): Promise<void> {
  const session = getSession();
  if (session) await deleteAccount(session.userId, session.accessToken);
  await forget(leave);
}
