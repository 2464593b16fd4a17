// The queries of the control room's announcements.
import type { Db } from '../db';
import type { BroadcastTable } from '../db/schema';

export function listOfOrganisation(db: Db, orgId: string, limit: number): Promise<BroadcastTable[]> {
  return db.selectFrom('broadcasts').selectAll().where('org_id', '=', orgId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The organisation's announcements with their author's name, newest first. */
export function listWithAuthors(db: Db, orgId: string, limit: number): Promise<(BroadcastTable & { staff_name: string })[]> {
  return db
    .selectFrom('broadcasts')
    .innerJoin('staff', 'staff.id', 'broadcasts.created_by')
    .selectAll('broadcasts')
    .select('staff.name as staff_name')
    .where('broadcasts.org_id', '=', orgId)
    .orderBy('broadcasts.created_at', 'desc')
    .orderBy('broadcasts.id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertBroadcast(db: Db, row: BroadcastTable): Promise<void> {
  await db.insertInto('broadcasts').values(row).execute();
}
