import { randomBytes } from 'node:crypto';

/**
 * A UUID of version 7: the milliseconds of `at` first, then random bits. Rows written at once get ids that sort
 * together, so each insert lands beside the last one in the primary key's index instead of on a random page of it.
 */
export function timeOrderedId(at: Date): string {
  const bytes = randomBytes(16);
  let ms = at.getTime();
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
