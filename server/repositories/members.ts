// The queries of members and of the devices registered to them.
import type { Db } from '../db';
import type { DeviceTable, MemberTable } from '../db/schema';
import { containsText } from '../db/search';

export function findMember(db: Db, id: string): Promise<MemberTable | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMembers(db: Db, ids: string[]): Promise<MemberTable[]> {
  return db.selectFrom('members').selectAll().where('id', 'in', ids).execute();
}

/** The member who signs in with this number (in its one stored form). */
export function findByLoginPhone(db: Db, phone: string): Promise<Pick<MemberTable, 'id' | 'org_id'> | undefined> {
  return db.selectFrom('members').select(['id', 'org_id']).where('login_phone', '=', phone).executeTakeFirst();
}

/** A new member; nothing when the number is registered already. */
export async function insertUnlessRegistered(db: Db, row: MemberTable): Promise<void> {
  await db.insertInto('members').values(row).onConflict((oc) => oc.column('login_phone').doNothing()).execute();
}

export function findInOrganisation(db: Db, orgId: string, id: string): Promise<{ id: string } | undefined> {
  return db.selectFrom('members').select('id').where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst();
}

/** The organisation's members by name, optionally those whose name or sign-in number holds `q`. */
export function searchInOrganisation(db: Db, orgId: string, q: string, limit: number): Promise<MemberTable[]> {
  let query = db.selectFrom('members').selectAll().where('org_id', '=', orgId);
  if (q) query = query.where((eb) => eb.or([containsText('full_name', q), containsText('login_phone', q)]));
  return query.orderBy('full_name').orderBy('id').limit(limit).execute();
}

export type ProfileRowChanges = Partial<Pick<MemberTable, 'full_name' | 'phone' | 'avatar_url'>>;

export async function updateProfile(db: Db, id: string, changes: ProfileRowChanges, now: string): Promise<void> {
  await db.updateTable('members').set({ ...changes, updated_at: now }).where('id', '=', id).execute();
}

export function listDevices(db: Db, memberId: string): Promise<DeviceTable[]> {
  return db.selectFrom('devices').selectAll().where('member_id', '=', memberId).orderBy('created_at').orderBy('id').execute();
}

export function findDevice(db: Db, memberId: string, id: string): Promise<DeviceTable | undefined> {
  return db.selectFrom('devices').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function insertDevice(db: Db, row: DeviceTable): Promise<void> {
  await db.insertInto('devices').values(row).execute();
}

export type DeviceRowChanges = Partial<Pick<DeviceTable, 'model' | 'imei' | 'status' | 'battery'>>;

export async function updateDevice(db: Db, memberId: string, id: string, changes: DeviceRowChanges, now: string): Promise<void> {
  await db.updateTable('devices').set({ ...changes, updated_at: now }).where('id', '=', id).where('member_id', '=', memberId).execute();
}

/** Whether there was such a device to remove. */
export async function removeDevice(db: Db, memberId: string, id: string): Promise<boolean> {
  const removed = await db.deleteFrom('devices').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
