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

export function findOrganisation(db: Db, id: string): Promise<Selectable<OrganisationTable> | undefined> {
  return db.selectFrom('organisations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function changeFormats(db: Db, id: string, changes: { locale?: string; time_zone?: string }): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('organisations').set(changes).where('id', '=', id).execute();
}
