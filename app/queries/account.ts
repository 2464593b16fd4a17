// The member's account, one copy for the SOS stage, the Profile tab and the profile editor.
import { useState } from 'react';
import { getAccount } from '../core/api';
import { changeAvatar } from '../core/avatar';
import type { Account } from '@vantreo/contract';
import type { Session } from '../core/session';
import { showAlert } from '../platform/alert';
import { reloadMemberData, updateMemberData, useMemberQuery } from './member';
import { useSession } from './session';

const ACCOUNT = ['account'] as const;

export const useAccount = () => useMemberQuery(ACCOUNT, (session) => getAccount(session.userId));

/** The picture change on the shared account: shown at once, then the account as the backend holds it. */
export function useChangeAvatar(): { busy: boolean; change: () => void } {
  const session = useSession();
  const [busy, setBusy] = useState(false);
  const change = () => {
    if (!session || busy) return;
    void changeAvatar({
      updateAccount: (apply) => updateMemberData<Account>(session, ACCOUNT, (current) => apply(current ?? null) ?? undefined),
      setBusy,
      reload: () => reloadMemberData(session, ACCOUNT),
      alert: showAlert,
    });
  };
  return { busy, change };
}

/** After a save in the profile editor: every page showing the account asks again. */
export const reloadAccount = (session: Session): Promise<void> => reloadMemberData(session, ACCOUNT);
