// The legal documents' acceptance: which answer field belongs to a policy, and how it is shown.
import { localDateTime } from './dateTime';
import type { PolicyAcceptances, PolicyName } from '@vantreo/contract';

/** The acceptance time of one policy in the backend's answer; empty when there is none. */
export function acceptanceOf(acceptances: PolicyAcceptances, policy: PolicyName): string | null {
  const value = policy === 'terms' ? acceptances.terms : acceptances.privacy;
  return typeof value === 'string' && value ? value : null;
}

export function acceptedLine(acceptedAt: string): string {
  return `✓ Accepted on ${localDateTime(acceptedAt)}`;
}
