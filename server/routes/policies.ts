import { randomUUID } from 'node:crypto';
import {
  AcceptPolicyRequestSchema,
  AcceptPolicyResultSchema,
  ErrorReply,
  PolicyAcceptancesSchema,
  UserQuery,
  type PolicyAcceptances,
  type PolicyName,
} from '../../contract';
import { requireSelf } from '../auth/principal';
import type { RoutePlugin } from '../plugin';

export const policyRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.post(
    '/policies/accept',
    {
      schema: {
        body: AcceptPolicyRequestSchema,
        response: { 200: AcceptPolicyResultSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.body.userId);
      const acceptedAt = clock.now().toISOString();
      await db
        .insertInto('policy_acceptances')
        .values({ id: randomUUID(), member_id: member.id, policy: request.body.policy, accepted_at: acceptedAt })
        .execute();
      return { acceptedAt };
    },
  );

  app.get(
    '/policies/mine',
    {
      schema: {
        querystring: UserQuery,
        response: { 200: PolicyAcceptancesSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.query.userId);
      const rows = await db
        .selectFrom('policy_acceptances')
        .select(['policy', (eb) => eb.fn.max('accepted_at').as('latest')])
        .where('member_id', '=', member.id)
        .groupBy('policy')
        .execute();
      const latest = (policy: PolicyName) => rows.find((r) => r.policy === policy)?.latest ?? null;
      const answer: Required<PolicyAcceptances> = { terms: latest('terms'), privacy: latest('privacy') };
      return answer;
    },
  );
};
