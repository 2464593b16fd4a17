import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import type { AppDeps } from '../deps';
import { ensureOrganisation } from './organisations';

export const DEV_STAFF_EMAIL = 'operator@vantreo.dev';

export type DevStaff = { email: string; password: string } | { email: string; existing: true };

/**
 * Development only: makes sure the default organisation has a staff account to sign in to the console with.
 * A new one gets a generated password, answered once and kept only as a hash; an organisation that has staff
 * already is left as it is.
 */
export async function ensureDevelopmentStaff(deps: Pick<AppDeps, 'db' | 'clock'>, orgName: string): Promise<DevStaff> {
  const { db, clock } = deps;
  const orgId = await ensureOrganisation(deps, orgName);
  const existing = await db.selectFrom('staff').select('email').where('org_id', '=', orgId).orderBy('created_at').orderBy('id').executeTakeFirst();
  if (existing) return { email: existing.email, existing: true };
  const password = randomBytes(15).toString('base64url');
  const inserted = await db
    .insertInto('staff')
    .values({ id: randomUUID(), org_id: orgId, email: DEV_STAFF_EMAIL, name: 'Development Operator', password_hash: await hashPassword(password), created_at: clock.now().toISOString() })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  // Another start made it at the same moment, or the address belongs to another organisation's staff.
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { email: DEV_STAFF_EMAIL, existing: true };
  return { email: DEV_STAFF_EMAIL, password };
}
