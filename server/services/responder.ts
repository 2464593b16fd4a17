import type { AppDeps } from '../deps';
import { inForce } from './subscriptions';

/** Name of the armed-response provider of the member's cover in force, or null without one. */
export async function activeCoverResponderName(deps: Pick<AppDeps, 'db' | 'clock'>, memberId: string): Promise<string | null> {
  const rows = await deps.db
    .selectFrom('subscriptions')
    .innerJoin('products', 'products.id', 'subscriptions.product_id')
    .select(['subscriptions.status', 'subscriptions.current_period_end', 'products.responder_name'])
    .where('subscriptions.member_id', '=', memberId)
    .where('subscriptions.status', '=', 'active')
    .orderBy('subscriptions.created_at')
    .orderBy('subscriptions.id')
    .execute();
  const now = deps.clock.now();
  return rows.find((row) => inForce(row, now))?.responder_name ?? null;
}
