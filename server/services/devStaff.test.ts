import { verifyPassword } from '../auth/passwords';
import { describeEngines } from '../test/harness';
import { DEV_STAFF_EMAIL, ensureDevelopmentStaff } from './devStaff';
import { ensureOrganisation } from './organisations';

describeEngines('development staff account', (h) => {
  it('creates one account for the default organisation, whose password signs in, and only once', async () => {
    const first = await ensureDevelopmentStaff(h.deps, h.config.defaultOrgName);
    if (!('password' in first)) throw new Error('no account was created');
    expect(first.email).toBe(DEV_STAFF_EMAIL);
    expect(first.password.length).toBeGreaterThanOrEqual(16);
    const login = await h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email: first.email, password: first.password } });
    expect(login.statusCode).toBe(200);

    const again = await ensureDevelopmentStaff(h.deps, h.config.defaultOrgName);
    expect(again).toEqual({ email: DEV_STAFF_EMAIL, existing: true });
    const rows = await h.db.selectFrom('staff').select(['email', 'password_hash']).where('email', '=', DEV_STAFF_EMAIL).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].password_hash).not.toContain(first.password);
    expect(await verifyPassword(first.password, rows[0].password_hash)).toBe(true);
  });

  it('leaves an organisation that has staff already as it is', async () => {
    const orgName = 'Staffed Control Room';
    const orgId = await ensureOrganisation(h.deps, orgName);
    await h.db.insertInto('staff').values({ id: 'existing-lead', org_id: orgId, email: 'lead@example.com', name: 'Lead', password_hash: 'x', created_at: h.clock.now().toISOString() }).execute();
    expect(await ensureDevelopmentStaff(h.deps, orgName)).toEqual({ email: 'lead@example.com', existing: true });
    const count = await h.db.selectFrom('staff').select('id').where('org_id', '=', orgId).execute();
    expect(count).toHaveLength(1);
  });
});
