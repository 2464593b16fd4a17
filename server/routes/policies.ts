import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { PolicyAcceptances, PolicyName } from '../../contract';
import { requireSelf } from '../auth/principal';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id, Nullable } from '../schemas';

const POLICIES: readonly PolicyName[] = ['terms', 'privacy'];

// An enum rather than a union of literals, so that the refusal names both policies.
const Policy = Type.Unsafe<PolicyName>({ type: 'string', enum: [...POLICIES], 'x-message': 'The policy must be "terms" or "privacy".' });

export const policyRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.post(
    '/policies/accept',
    {
      schema: {
        body: Type.Object({ userId: Id, policy: Policy }),
        response: { 200: Type.Object({ acceptedAt: Type.String() }), '4xx': ErrorReply },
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
        querystring: Type.Object({ userId: Id }),
        response: { 200: Type.Object({ terms: Nullable(Type.String()), privacy: Nullable(Type.String()) }), '4xx': ErrorReply },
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
