import { badRequest } from '../../errors';

/** The statuses asked for, or null for all; an empty or unknown one is refused. */
export function statusFilter(raw: string | undefined, allowed: readonly string[]): string[] | null {
  if (raw === undefined) return null;
  const wanted = raw.split(',').map((s) => s.trim()).filter(Boolean);
  if (wanted.length === 0 || wanted.some((s) => !allowed.includes(s))) throw badRequest(`The status must be among: ${allowed.join(', ')}.`);
  return wanted;
}
