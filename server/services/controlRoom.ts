// The organisation's control-room numbers: checked and written in the one form a phone's dialler takes.
import type { ControlRoomNumbers, ControlRoomNumbersChange } from '@vantreo/contract';
import type { Db } from '../db';
import type { AppDeps } from '../deps';
import { badRequest, notFound } from '../errors';
import { dialNumber } from '../phone';
import { controlRoomNumbers, ensureOrganisation, findOrganisationId, setControlRoomNumbers, type ControlRoomNumbersRow } from '../repositories/organisations';

const LABELS = { controlRoomPhone: 'control room phone number', controlRoomSms: 'control room text number' } as const;

/** null or an empty text removes a number; anything else must be one. */
function checked(field: keyof typeof LABELS, value: string | null): string | null {
  if (value === null || !value.trim()) return null;
  const number = dialNumber(value);
  if (!number) throw badRequest(`The ${LABELS[field]} "${value.trim()}" is not a phone number.`);
  return number;
}

export function toControlRoomNumbers(row: ControlRoomNumbersRow): ControlRoomNumbers {
  return { controlRoomPhone: row.control_room_phone, controlRoomSms: row.control_room_sms };
}

/** Applies a change (fields left out stay) and answers the numbers as they now stand. */
export async function changeControlRoomNumbers(db: Db, orgId: string, change: ControlRoomNumbersChange): Promise<ControlRoomNumbers> {
  const row: Partial<ControlRoomNumbersRow> = {};
  if (change.controlRoomPhone !== undefined) row.control_room_phone = checked('controlRoomPhone', change.controlRoomPhone);
  if (change.controlRoomSms !== undefined) row.control_room_sms = checked('controlRoomSms', change.controlRoomSms);
  await setControlRoomNumbers(db, orgId, row);
  return toControlRoomNumbers(await controlRoomNumbers(db, orgId));
}

/**
 * The organisation the staff command names. The default one is made when missing, as the backend's start makes it;
 * any other must exist, so that a misspelt name changes nothing instead of the numbers of a new, empty organisation.
 */
export async function organisationNamed(deps: Pick<AppDeps, 'db' | 'clock'>, name: string | undefined, defaultName: string): Promise<string> {
  const wanted = name?.trim();
  if (!wanted) return ensureOrganisation(deps, defaultName);
  const id = await findOrganisationId(deps.db, wanted);
  if (!id) throw notFound(`The organisation "${wanted}"`);
  return id;
}
