import { Type, type Static } from '@sinclair/typebox';
import { Id, Maybe } from './common';

export type PolicyName = 'terms' | 'privacy';

export const POLICY_NAMES: readonly PolicyName[] = ['terms', 'privacy'];

// An enum rather than a union of literals, so that the refusal names both policies.
const Policy = Type.Unsafe<PolicyName>({ type: 'string', enum: [...POLICY_NAMES], 'x-message': 'The policy must be "terms" or "privacy".' });

export const AcceptPolicyRequestSchema = Type.Object({ userId: Id, policy: Policy });
export type AcceptPolicyRequest = Static<typeof AcceptPolicyRequestSchema>;

export const AcceptPolicyResultSchema = Type.Object({ acceptedAt: Type.String() });
export type AcceptPolicyResult = Static<typeof AcceptPolicyResultSchema>;

/** When the member last accepted each policy; null when never (the backend names both; the app also takes an answer without them). */
export const PolicyAcceptancesSchema = Type.Object({ terms: Maybe(Type.String()), privacy: Maybe(Type.String()) });
export type PolicyAcceptances = Static<typeof PolicyAcceptancesSchema>;
