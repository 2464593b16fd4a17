import { badRequest } from '../../errors';
import { containsNul } from '../../validation';

/** The page size asked for (the default when none), refused outside 1 to `max`. */
export function pageLimit(raw: string | undefined, defaultSize: number, max: number): number {
  if (raw === undefined) return defaultSize;
  const limit = Number(raw);
  if (limit < 1 || limit > max) throw badRequest(`The limit must be a whole number from 1 to ${max}.`);
  return limit;
}

/** The sort key of a list's last item, as an opaque text. */
export function encodeCursor(key: (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

const fits = (value: unknown, kind: 'string' | 'number') => (kind === 'number' ? Number.isSafeInteger(value) : typeof value === 'string');

/**
 * The sort key a cursor holds when it has the given form (a number and two texts: ['number', 'string', 'string']).
 * The decoded key is checked like any other input: a NUL character, which the query's own check cannot see inside
 * the encoding, would fail on PostgreSQL, and so would a number that is not whole (keys hold ranks and step numbers)
 * compared with an integer column.
 */
export function decodeCursor<T extends (string | number)[]>(text: string, form: ('string' | 'number')[]): T {
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    key = null;
  }
  if (!Array.isArray(key) || key.length !== form.length || key.some((value, i) => !fits(value, form[i])) || containsNul(key)) {
    throw badRequest('The cursor "after" is not valid.');
  }
  return key as T;
}

/** A relative Link header naming the next page: the same query with `after` set. */
export function nextLink(path: string, query: Record<string, string | undefined>, cursor: string): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...query, after: cursor })) if (value !== undefined) params.set(name, value);
  return `<${path}?${params.toString()}>; rel="next"`;
}
