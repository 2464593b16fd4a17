import type { Account, ControlRoomNumbers } from '@vantreo/contract';
import { organisationNamed } from '../../services/controlRoom';
import { describeEngines, type Harness } from '../../test/harness';
import { as, signInMember, signInStaff, type SignedInStaff } from '../../test/helpers';

const URL = '/control/organisation/control-room';

const change = (h: Harness, staff: SignedInStaff, payload: Record<string, unknown>) =>
  h.app.inject(as(staff, { method: 'PATCH', url: URL, payload }));

describeEngines('control-room numbers', (h) => {
  it('are set by staff in the dialler’s form and given to the organisation’s members with the account', async () => {
    const staff = await signInStaff(h, { orgName: 'Numbers Org' });
    const member = await signInMember(h, { orgName: 'Numbers Org' });
    const before = await h.app.inject(as(staff, { method: 'GET', url: URL }));
    expect(before.json()).toEqual({ controlRoomPhone: null, controlRoomSms: null });

    const set = await change(h, staff, { controlRoomPhone: ' +27 (11) 555-0100 ', controlRoomSms: '082 555 0199' });
    expect(set.statusCode).toBe(200);
    expect(set.json<ControlRoomNumbers>()).toEqual({ controlRoomPhone: '+27115550100', controlRoomSms: '0825550199' });
    const account = await h.app.inject(as(member, { method: 'GET', url: `/members/${member.id}/account` }));
    expect(account.json<Account>()).toMatchObject({ controlRoomPhone: '+27115550100', controlRoomSms: '0825550199' });

    // A field left out stays; the empty text removes one.
    expect((await change(h, staff, { controlRoomSms: '' })).json()).toEqual({ controlRoomPhone: '+27115550100', controlRoomSms: null });
  });

  it('belong to the staff member’s own organisation only', async () => {
    const staff = await signInStaff(h, { orgName: 'Org With Numbers' });
    const other = await signInMember(h, { orgName: 'Org Without Numbers' });
    await change(h, staff, { controlRoomPhone: '10177' });
    const account = await h.app.inject(as(other, { method: 'GET', url: `/members/${other.id}/account` }));
    expect(account.json<Account>()).toMatchObject({ controlRoomPhone: null, controlRoomSms: null });
  });

  it.each(['call me', '12', '+27 11 555 0100 ext 4', '1234567890123456'])('refuses "%s" with 400 and keeps the numbers', async (typed) => {
    const staff = await signInStaff(h, { orgName: 'Strict Org' });
    await change(h, staff, { controlRoomPhone: '0115550100' });
    const res = await change(h, staff, { controlRoomPhone: typed });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain('is not a phone number');
    expect((await h.app.inject(as(staff, { method: 'GET', url: URL }))).json()).toMatchObject({ controlRoomPhone: '0115550100' });
  });

  it('are not for members', async () => {
    const member = await signInMember(h);
    const res = await h.app.inject(as(member, { method: 'PATCH', url: URL, payload: { controlRoomPhone: '10111' } }));
    expect([401, 403]).toContain(res.statusCode);
  });

  it('are set by the staff command for an organisation that exists only, the default one made when missing', async () => {
    const staff = await signInStaff(h, { orgName: 'Command Org' });
    await expect(organisationNamed(h.deps, ' Command Org ', h.config.defaultOrgName)).resolves.toBe(staff.orgId);
    await expect(organisationNamed(h.deps, 'Comand Org', h.config.defaultOrgName)).rejects.toThrow('The organisation "Comand Org" was not found.');
    const named = await h.db.selectFrom('organisations').select('id').where('name', '=', 'Comand Org').execute();
    expect(named).toEqual([]);
    const fallback = await h.db.selectFrom('organisations').select('id').where('name', '=', h.config.defaultOrgName).executeTakeFirstOrThrow();
    await expect(organisationNamed(h.deps, undefined, h.config.defaultOrgName)).resolves.toBe(fallback.id);
    await expect(organisationNamed(h.deps, '  ', 'A Fresh Default')).resolves.toEqual(expect.any(String));
  });
});
