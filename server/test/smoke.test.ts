import { describeEngines } from './harness';
import { signInMember, signInStaff } from './helpers';

describeEngines('test harness', (h) => {
  it('signs a member in through the code path and a staff member through the login', async () => {
    const member = await signInMember(h);
    const account = await h.app.inject({ method: 'GET', url: `/members/${member.id}/account`, headers: member.headers });
    expect(account.statusCode).toBe(200);
    expect(account.json().profile.phone).toBe(member.phone);
    const staff = await signInStaff(h);
    const list = await h.app.inject({ method: 'GET', url: '/control/emergencies', headers: staff.headers });
    expect(list.statusCode).toBe(200);
  });
});
