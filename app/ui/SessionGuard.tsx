// Screens that only make sense for a signed-in member: without a session they send the member to
// sign-in before their own body (and its effects) ever runs.
import { Redirect } from 'expo-router';
import type { ComponentType, FunctionComponent } from 'react';
import { useSession, useSessionLoaded } from '../queries/session';

export function withSession<P extends object>(Inner: ComponentType<P>): FunctionComponent<P> {
  function Guarded(props: P) {
    // A page opened directly (a reload on the web) arrives before the gate ever read the stored
    // session: nothing is drawn until that read decides.
    const session = useSession();
    const loaded = useSessionLoaded();
    if (session) return <Inner {...props} />;
    if (!loaded) return null;
    return <Redirect href="/login" />;
  }
  Guarded.displayName = Inner.displayName ?? Inner.name;
  return Guarded;
}
