// The queries of members' emergency contacts.
import type { Contact } from '@vantreo/contract';
import { lockRow, type Db } from '../db';
import type { ContactTable } from '../db/schema';

export function listContacts(db: Db, memberId: string): Promise<Contact[]> {
  return db.selectFrom('contacts').select(['id', 'name', 'phone', 'relationship']).where('member_id', '=', memberId).orderBy('created_at').orderBy('id').execute();
}

/**
 * Adds the contact unless the member already keeps `max`; false when full. The member's row is held while counting,
 * so that additions at the same moment cannot pass the limit together.
 */
export function addContactWithin(db: Db, row: ContactTable, max: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'members', row.member_id);
    const count = await trx.selectFrom('contacts').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', row.member_id).executeTakeFirstOrThrow();
    if (Number(count.n) >= max) return false;
    await trx.insertInto('contacts').values(row).execute();
    return true;
  });
}

/** Whether there was such a contact to remove. */
export async function removeContact(db: Db, memberId: string, id: string): Promise<boolean> {
  const removed = await db.deleteFrom('contacts').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Where the members' emergency alerts go. */
export function contactPhonesOf(db: Db, memberIds: string[]): Promise<{ id: string; phone: string; member_id: string }[]> {
  return db.selectFrom('contacts').select(['id', 'phone', 'member_id']).where('member_id', 'in', memberIds).orderBy('created_at').orderBy('id').execute();
}
