// The start-up gate: keeps the splash up for at least SPLASH_MIN_MS while it reads the stored
// session, then sends the member to the SOS tab or to sign-in.
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { registerPushToken } from '../core/push';
import { loadSession } from '../core/session';
import { SplashView } from '../ui/SplashView';

const SPLASH_MIN_MS = 1200;

type Target = '/sos' | '/login';

export default function Index() {
  const [target, setTarget] = useState<Target | null>(null);

  useEffect(() => {
    const startedAt = Date.now();
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void loadSession().then((session) => {
      if (!live) return;
      // Not awaited: registration never holds up start-up.
      if (session) void registerPushToken(session.userId);
      const remaining = Math.max(0, SPLASH_MIN_MS - (Date.now() - startedAt));
      timer = setTimeout(() => setTarget(session ? '/sos' : '/login'), remaining);
    });
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  if (target) return <Redirect href={target} />;
  return <SplashView />;
}
