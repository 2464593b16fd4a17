// A query of the signed-in member's data: its key starts with the member's id, so an answer asked for one
// member can never be shown to another, and nothing is asked without a session.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { Session } from '../core/session';
import { queryClient } from './client';
import { useSession } from './session';

export type MemberKey = readonly [string | null, ...unknown[]];

export const memberKey = (session: Session | null, ...resource: unknown[]): MemberKey => [session?.userId ?? null, ...resource];

export interface MemberQueryOptions {
  /** Reload every so many milliseconds while the page shows it. */
  refetchInterval?: number;
  /** Reload when the app returns to the foreground. */
  refetchOnWindowFocus?: boolean;
  /** False keeps it from asking (nothing to ask for yet). */
  enabled?: boolean;
}

export function useMemberQuery<T>(
  resource: readonly unknown[],
  load: (session: Session) => Promise<T>,
  options: MemberQueryOptions = {},
): UseQueryResult<T> {
  const session = useSession();
  return useQuery(
    {
      queryKey: memberKey(session, ...resource),
      queryFn: () => {
        if (!session) throw new Error('not signed in');
        return load(session);
      },
      ...options,
      enabled: session !== null && options.enabled !== false,
    },
    queryClient,
  );
}

/** Changes the member's cached data in place (an added contact, an answer that holds the new state). */
export function updateMemberData<T>(session: Session, resource: readonly unknown[], change: (current: T | undefined) => T | undefined): void {
  queryClient.setQueryData<T>(memberKey(session, ...resource), change);
}

/** Asks again for the member's data (after a change made elsewhere), and waits for it. */
export function reloadMemberData(session: Session, resource: readonly unknown[]): Promise<void> {
  return queryClient.refetchQueries({ queryKey: memberKey(session, ...resource), exact: true });
}
