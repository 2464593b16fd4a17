// The queries of members' acceptances of the terms and the privacy policy.
import { randomUUID } from 'node:crypto';
import type { PolicyName } from '@vantreo/contract';
import type { Db } from '../db';

export async function recordAcceptance(db: Db, memberId: string, policy: PolicyName, acceptedAt: string): Promise<void> {
  await db.insertInto('policy_acceptances').values({ id: randomUUID(), member_id: memberId, policy, accepted_at: acceptedAt }).execute();
}

/** The latest acceptance of each policy the member ever accepted. */
export function latestAcceptances(db: Db, memberId: string) {
  return db
    .selectFrom('policy_acceptances')
    .select(['policy', (eb) => eb.fn.max('accepted_at').as('latest')])
    .where('member_id', '=', memberId)
    .groupBy('policy')
    .execute();
}

export async function removeAcceptances(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('policy_acceptances').where('member_id', '=', memberId).execute();
}
