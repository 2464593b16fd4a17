import type { Account, Device } from '../../contract';
import type { Db } from '../db';
import type { DeviceTable, MemberTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { activeCoverResponderName } from './responder';

export function findMember(db: Db, id: string): Promise<MemberTable | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function toDevice(row: DeviceTable): Device {
  return { id: row.id, model: row.model, imei: row.imei, status: row.status, battery: row.battery };
}

export async function accountOf(deps: Pick<AppDeps, 'db' | 'clock'>, member: MemberTable): Promise<Account> {
  const devices = await deps.db
    .selectFrom('devices')
    .selectAll()
    .where('member_id', '=', member.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return {
    profile: {
      fullName: member.full_name,
      email: member.email,
      phone: member.phone,
      avatarUrl: member.avatar_url,
      responderName: await activeCoverResponderName(deps, member.id),
    },
    devices: devices.map(toDevice),
  };
}
