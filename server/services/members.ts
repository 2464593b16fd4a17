import type { Account, Device } from '@vantreo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { lockRow } from '../db';
import type { DeviceTable, MemberTable } from '../db/schema';
import type { AppDeps } from '../deps';
import { removeAllContacts } from '../repositories/contacts';
import { anonymiseOfMember } from '../repositories/emergencies';
import { eraseMember, listDevices, removeAllDevices } from '../repositories/members';
import { controlRoomNumbers } from '../repositories/organisations';
import { removeAcceptances } from '../repositories/policies';
import { removeMemberTokens } from '../repositories/pushTokens';
import { revokeAllOf } from '../repositories/refreshTokens';
import * as subscriptions from '../repositories/subscriptions';
import { removeTicketsOfMember } from '../repositories/support';
import { removeUnescalatedOfMember } from '../repositories/trips';
import { stopBilling } from './billing';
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

/**
 * Deletes the member's account: the profile, contacts, devices, push registrations, policy acceptances, support
 * requests and the trips that did not escalate go; every session ends; emergencies (and the trips that raised one)
 * stay for the control room's records without the member's name and number. PayFast stops billing first: when it
 * cannot, nothing is deleted (502).
 */
export async function deleteAccount(
  deps: Pick<AppDeps, 'db' | 'clock' | 'payments' | 'events' | 'revocations'>,
  log: FastifyBaseLogger,
  memberId: string,
): Promise<void> {
  const { db, clock } = deps;
  // One by one, each cancelled here once PayFast stopped it: a refusal halfway leaves the truth on both sides.
  for (const row of await subscriptions.listAllOfMember(db, memberId)) {
    await stopBilling(deps.payments, log, row);
    await subscriptions.cancel(db, row.id, clock.now().toISOString());
  }
  const now = clock.now();
  const at = now.toISOString();
  const sessions = await db.transaction().execute(async (trx) => {
    // A request of the member's at the same moment (a contact added) waits, and finds the account gone.
    await lockRow(trx, 'members', memberId);
    for (const row of await subscriptions.listAllOfMember(trx, memberId)) await subscriptions.cancel(trx, row.id, at);
    await removeAllContacts(trx, memberId);
    await removeAllDevices(trx, memberId);
    await removeMemberTokens(trx, memberId);
    await removeAcceptances(trx, memberId);
    await removeTicketsOfMember(trx, memberId);
    await removeUnescalatedOfMember(trx, memberId);
    await anonymiseOfMember(trx, memberId, at);
    await eraseMember(trx, memberId, at);
    // Signed out everywhere: the sessions' access tokens are refused from now on, on every instance.
    const revoked = await revokeAllOf(trx, 'member', memberId, at);
    for (const sessionId of revoked) await deps.events.announceRevocation(trx, sessionId);
    return revoked;
  });
  for (const sessionId of sessions) deps.revocations.add(sessionId, now);
}
