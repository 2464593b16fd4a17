// The queries of organisations.
import { randomUUID } from 'node:crypto';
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
