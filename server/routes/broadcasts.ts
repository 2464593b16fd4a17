import { Type } from '@sinclair/typebox';
import type { Broadcast } from '../../contract';
import { requireMember } from '../auth/principal';
import type { BroadcastTable } from '../db/schema';
import type { RoutePlugin } from '../plugin';
import { ErrorReply } from '../schemas';

/** The newest announcements a list shows; older ones stay stored. */
export const BROADCAST_LIST_LIMIT = 200;

export const BroadcastSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
});

export function toBroadcast(row: BroadcastTable): Broadcast {
  return { id: row.id, title: row.title, body: row.body, createdAt: row.created_at };
}

export const broadcastRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

  app.get('/broadcasts', { schema: { response: { 200: Type.Array(BroadcastSchema), '4xx': ErrorReply } } }, async (request) => {
    const member = requireMember(request);
    const rows = await db
      .selectFrom('broadcasts')
      .selectAll()
      .where('org_id', '=', member.orgId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(BROADCAST_LIST_LIMIT)
      .execute();
    return rows.map(toBroadcast);
  });
};
