import type { AppDeps } from '../deps';

/**
 * Name of the armed-response provider of the member's active cover, or null without one.
 * Cover plans are not sold yet, so no member is covered.
 */
export async function activeCoverResponderName(_deps: Pick<AppDeps, 'db' | 'clock'>, _memberId: string): Promise<string | null> {
  return null;
}
