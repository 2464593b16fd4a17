import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { currentSession, watchSession, type StaffSession } from '../api';
import { Shell } from './Shell';
import { SignIn } from './SignIn';

export function App() {
  const [session, setSession] = useState<StaffSession | null>(currentSession);
  const client = useQueryClient();
  useEffect(
    () =>
      watchSession((next) => {
        // Another staff member's data must not show after a sign-out.
        if (!next) client.clear();
        setSession(next);
      }),
    [client],
  );
  // A renewal keeps the same staff member signed in: only who it is decides what is shown.
  return session ? <Shell key={session.staff.id} staff={session.staff} /> : <SignIn />;
}
