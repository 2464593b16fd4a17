// Screens that only make sense for a signed-in member: without a session they send the member to
// sign-in before their own body (and its effects) ever runs.
import { Redirect } from 'expo-router';
import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { getSession, loadSession } from '../core/session';

export function withSession<P extends object>(Inner: ComponentType<P>): FunctionComponent<P> {
  function Guarded(props: P) {
    // A page opened directly (a reload on the web) arrives before the gate ever read the stored
    // session, so one read decides before the redirect.
    const [checked, setChecked] = useState(() => getSession() !== null);
    useEffect(() => {
      if (checked) return;
      let live = true;
      void loadSession().then(() => {
        if (live) setChecked(true);
      });
      return () => {
        live = false;
      };
    }, [checked]);
    if (getSession()) return <Inner {...props} />;
    if (!checked) return null;
    return <Redirect href="/login" />;
  }
  Guarded.displayName = Inner.displayName ?? Inner.name;
  return Guarded;
}
