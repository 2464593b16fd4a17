import type { AppDeps } from '../deps';
import { activeWithResponder } from '../repositories/subscriptions';
import { inForce } from './subscriptions';

/** Name of the armed-response provider of the member's cover in force, or null without one. */
export async function activeCoverResponderName(deps: Pick<AppDeps, 'db' | 'clock'>, memberId: string): Promise<string | null> {
  const rows = await activeWithResponder(deps.db, memberId);
  const now = deps.clock.now();
  return rows.find((row) => inForce(row, now))?.responder_name ?? null;
}
