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

/** The organisation's first staff account. */
export function firstOfOrganisation(db: Db, orgId: string): Promise<StaffTable | undefined> {
  return db.selectFrom('staff').selectAll().where('org_id', '=', orgId).orderBy('created_at').orderBy('id').executeTakeFirst();
}

/** A new account; false when its e-mail address is taken. */
export async function insertUnlessTaken(db: Db, row: StaffTable): Promise<boolean> {
  const inserted = await db.insertInto('staff').values(row).onConflict((oc) => oc.column('email').doNothing()).executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
