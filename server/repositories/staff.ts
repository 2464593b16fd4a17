// The queries of control-room accounts.
import type { Db } from '../db';
import type { StaffTable } from '../db/schema';

export function findByEmail(db: Db, email: string): Promise<StaffTable | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findStaff(db: Db, id: string): Promise<StaffTable | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertStaff(db: Db, row: StaffTable): Promise<void> {
  await db.insertInto('staff').values(row).execute();
}
