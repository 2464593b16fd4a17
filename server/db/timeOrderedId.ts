import { randomUUID } from 'node:crypto';

/**
 * A UUID of version 7: the milliseconds of `at` first, then random bits. Rows written at once get ids that sort
 * together, so each insert lands beside the last one in the primary key's index instead of on a random page of it.
 * The random bits are a random UUID's, which Node draws from a pool instead of asking the system for each id.
 */
export function timeOrderedId(at: Date): string {
  const time = at.getTime().toString(16).padStart(12, '0');
  const random = randomUUID();
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${random.slice(15)}`;
}
