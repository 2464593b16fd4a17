// Signing out hands the phone over: it forgets the raise it was still trying, the control room's numbers, the
// emergency it followed and the session, returns to sign-in at once, and tells the backend in the background so
// the session ends there too.
import { clearActiveEmergencyId } from './activeEmergency';
import { logout } from './api';
import { clearHelpContacts } from './helpLines';
import { clearPendingRaise } from './pendingRaise';
import { clearSession, getSession } from './session';

export async function signOut(leave: () => void): Promise<void> {
  const session = getSession();
  // Nothing waits for the backend: a failure there must not keep the member signed in here.
  if (session?.refreshToken) void logout(session.refreshToken).catch(() => undefined);
  await clearPendingRaise();
  await clearHelpContacts();
  await clearActiveEmergencyId();
  await clearSession();
  leave();
}
