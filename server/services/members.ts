import type { Account, Device } from '@vantreo/contract';
import type { DeviceTable, MemberTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { listDevices } from '../repositories/members';
import { controlRoomNumbers } from '../repositories/organisations';
import { activeCoverResponderName } from './responder';

export function toDevice(row: DeviceTable): Device {
  return { id: row.id, model: row.model, imei: row.imei, status: row.status, battery: row.battery };
}

export async function accountOf(deps: Pick<AppDeps, 'db' | 'clock'>, member: MemberTable): Promise<Account> {
  const devices = await listDevices(deps.db, member.id);
  const controlRoom = await controlRoomNumbers(deps.db, member.org_id);
  return {
    profile: {
      fullName: member.full_name,
      email: member.email,
      phone: member.phone,
      avatarUrl: member.avatar_url,
      responderName: await activeCoverResponderName(deps, member.id),
    },
    devices: devices.map(toDevice),
    controlRoomPhone: controlRoom.control_room_phone,
    controlRoomSms: controlRoom.control_room_sms,
  };
}
