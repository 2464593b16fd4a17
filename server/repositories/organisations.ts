// The queries of organisations.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { Selectable } from 'kysely';
import type { OrganisationTable } from '../db/schema';
import type { AppDeps } from '../deps';

/** The id of the organisation with this name, created when it does not exist yet (safe when two instances race). */
export async function ensureOrganisation(deps: Pick<AppDeps, 'db' | 'clock'>, name: string): Promise<string> {
  const { db, clock } = deps;
  await db
    .insertInto('organisations')
    .values({ id: randomUUID(), name, created_at: clock.now().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('organisations').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

export interface ControlRoomNumbersRow {
  control_room_phone: string | null;
  control_room_sms: string | null;
}

export async function controlRoomNumbers(db: Db, orgId: string): Promise<ControlRoomNumbersRow> {
  const row = await db.selectFrom('organisations').select(['control_room_phone', 'control_room_sms']).where('id', '=', orgId).executeTakeFirst();
  return row ?? { control_room_phone: null, control_room_sms: null };
}

export async function setControlRoomNumbers(db: Db, orgId: string, numbers: Partial<ControlRoomNumbersRow>): Promise<void> {
  if (Object.keys(numbers).length === 0) return;
  await db.updateTable('organisations').set(numbers).where('id', '=', orgId).execute();
}

export async function findOrganisationId(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('organisations').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id;
}

export function findOrganisation(db: Db, id: string): Promise<Selectable<OrganisationTable> | undefined> {
  return db.selectFrom('organisations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function changeFormats(db: Db, id: string, changes: { locale?: string; time_zone?: string }): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('organisations').set(changes).where('id', '=', id).execute();
}
