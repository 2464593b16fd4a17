// When the member accepted the terms and the privacy policy.
import { getPolicyAcceptances } from '../core/api';
import type { PolicyAcceptances, PolicyName } from '@vantreo/contract';
import type { Session } from '../core/session';
import { queryClient } from './client';
import { memberKey, updateMemberData, useMemberQuery } from './member';

const POLICIES = ['policies'] as const;

export const usePolicyAcceptances = () => useMemberQuery(POLICIES, (session) => getPolicyAcceptances(session.userId));

/** An acceptance just recorded: a load still under way (asked before it) must not take it away again. */
export async function showAccepted(session: Session, policy: PolicyName, acceptedAt: string): Promise<void> {
  await queryClient.cancelQueries({ queryKey: memberKey(session, ...POLICIES) });
  updateMemberData<PolicyAcceptances>(session, POLICIES, (current) => ({ terms: null, privacy: null, ...current, [policy]: acceptedAt }));
}
