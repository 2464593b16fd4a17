import type { Broadcast } from '@vantreo/contract';
import type { BroadcastTable } from '../db/schema';

/** The newest announcements a list shows; older ones stay stored. */
export const BROADCAST_LIST_LIMIT = 200;

export function toBroadcast(row: BroadcastTable): Broadcast {
  return { id: row.id, title: row.title, body: row.body, createdAt: row.created_at };
}
