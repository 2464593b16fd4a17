// The signed-in member as the pages read it: the session store, redrawn on every change.
import { useEffect, useSyncExternalStore } from 'react';
import { getSession, isSessionLoaded, isSessionRefused, loadSession, subscribeSession, type Session } from '../core/session';

/** The session; a page opened directly (a reload on the web) reads the stored one first. */
export function useSession(): Session | null {
  useEffect(() => {
    if (!isSessionLoaded()) void loadSession();
  }, []);
  return useSyncExternalStore(subscribeSession, getSession, getSession);
}

/** Whether the backend has refused the current session for good. */
export function useSessionRefused(): boolean {
  return useSyncExternalStore(subscribeSession, isSessionRefused, isSessionRefused);
}

/** Whether the stored session has been read, so that no session means signed out. */
export function useSessionLoaded(): boolean {
  return useSyncExternalStore(subscribeSession, isSessionLoaded, isSessionLoaded);
}
