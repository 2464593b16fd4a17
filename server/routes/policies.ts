import {
  AcceptPolicyRequestSchema,
  AcceptPolicyResultSchema,
  ErrorReply,
  PolicyAcceptancesSchema,
  UserQuery,
  type PolicyAcceptances,
  type PolicyName,
} from '@vantreo/contract';
import { requireSelf } from '../auth/principal';
import type { RoutePlugin } from '../plugin';
import { latestAcceptances, recordAcceptance } from '../repositories/policies';

export const policyRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.post(
    '/policies/accept',
    {
      schema: {
        summary: "Record the member's acceptance of the terms or the privacy policy",
        body: AcceptPolicyRequestSchema,
        response: { 200: AcceptPolicyResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.body.userId);
      const acceptedAt = clock.now().toISOString();
      await recordAcceptance(db, member.id, request.body.policy, acceptedAt);
      return { acceptedAt };
    },
  );

  app.get(
    '/policies/mine',
    {
      schema: {
        summary: 'When the member last accepted each policy',
        querystring: UserQuery,
        response: { 200: PolicyAcceptancesSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.query.userId);
      const rows = await latestAcceptances(db, member.id);
      const latest = (policy: PolicyName) => rows.find((r) => r.policy === policy)?.latest ?? null;
      const answer: Required<PolicyAcceptances> = { terms: latest('terms'), privacy: latest('privacy') };
      return answer;
    },
  );
};
