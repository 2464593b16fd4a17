import type { Account, Emergency } from '@vantreo/contract';
import { describeEngines, type Harness } from '../../test/harness';
import { as, signInMember, signInStaff, type SignedIn, type SignedInStaff } from '../../test/helpers';

const raise = async (h: Harness, m: SignedIn) =>
  (await h.app.inject(as(m, { method: 'POST', url: '/emergencies', payload: { orgId: m.orgId, userId: m.id, eventType: 'sos', source: 'app' } }))).json<Emergency>();

const control = (h: Harness, staff: SignedInStaff, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  h.app.inject(as(staff, { method, url, payload }));

const memberSees = async (h: Harness, m: SignedIn) =>
  (await h.app.inject(as(m, { method: 'GET', url: `/emergencies?orgId=${m.orgId}` }))).json<Emergency[]>();

describeEngines('control room', (h) => {
  describe('staff sign-in', () => {
    it('signs in with e-mail (any case) and password and refreshes like a member', async () => {
      const staff = await signInStaff(h, { email: 'Ops.Lead@Example.com' });
      const again = await h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email: ' ops.lead@example.com ', password: staff.password } });
      expect(again.statusCode).toBe(200);
      expect(again.json().staff).toEqual({ id: staff.id, orgId: staff.orgId, name: 'Control Operator', email: 'ops.lead@example.com' });
      const refreshed = await h.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: staff.refreshToken } });
      const list = await h.app.inject({ method: 'GET', url: '/control/emergencies', headers: { authorization: `Bearer ${refreshed.json().accessToken}` } });
      expect(list.statusCode).toBe(200);
    });

    it('refuses a wrong password and an unknown address with the same answer', async () => {
      const staff = await signInStaff(h);
      const wrong = await h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email: staff.email, password: 'not the password' } });
      const unknown = await h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email: 'nobody@example.com', password: 'whatever it is' } });
      expect([wrong.statusCode, unknown.statusCode]).toEqual([401, 401]);
      expect(wrong.json()).toEqual(unknown.json());
    });

    it('stores the password only as a scrypt hash', async () => {
      const staff = await signInStaff(h);
      const row = await h.db.selectFrom('staff').selectAll().where('id', '=', staff.id).executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(row.password_hash).not.toContain(staff.password);
    });

    // Each wrong password costs a scrypt check: give the test room on a busy machine.
    it('limits sign-in attempts per account, counting the successful one, takes nothing for a refused one and opens again when the window ends', async () => {
      const staff = await signInStaff(h);
      const attempt = (password: string) =>
        h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email: staff.email, password }, remoteAddress: '198.51.100.5' });
      for (let i = 0; i < 9; i++) expect((await attempt('guess')).statusCode).toBe(401);
      for (let i = 0; i < 5; i++) {
        const refused = await attempt(staff.password);
        expect(refused.statusCode).toBe(429);
        expect(refused.json().message).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
      }
      const rows = await h.db.selectFrom('rate_counters').selectAll().where('key', 'in', [`login:email:${staff.email}`, 'login:address:198.51.100.5']).execute();
      expect(rows.map((r) => [r.key, Number(r.count)]).sort()).toEqual([['login:address:198.51.100.5', 9], [`login:email:${staff.email}`, 10]]);
      h.clock.advance(15 * 60_000);
      expect((await attempt(staff.password)).statusCode).toBe(200);
    }, 30_000);

    it('keeps members out of the control room and staff out of member routes', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const asMember = await h.app.inject(as(member, { method: 'GET', url: '/control/emergencies' }));
      expect(asMember.statusCode).toBe(403);
      expect(asMember.json().message).toBe('This needs a control-room account.');
      const asStaff = await h.app.inject(as(staff, { method: 'GET', url: `/members/${member.id}/account` }));
      expect(asStaff.statusCode).toBe(403);
    });
  });

  describe('emergencies', () => {
    it('acknowledges, dispatches and resolves, and the member sees each step', async () => {
      const member = await signInMember(h, { fullName: 'Palesa Nkosi' });
      const staff = await signInStaff(h);
      const raised = await raise(h, member);

      const listed = await control(h, staff, 'GET', '/control/emergencies?status=pending');
      expect(listed.json().map((e: Emergency) => e.id)).toContain(raised.id);

      const acked = await control(h, staff, 'POST', `/control/emergencies/${raised.id}/acknowledge`);
      expect(acked.statusCode).toBe(200);
      expect(acked.json()).toMatchObject({ status: 'acknowledged', acknowledgedAt: h.clock.now().toISOString(), responder: null });
      expect((await memberSees(h, member))[0]).toMatchObject({ id: raised.id, status: 'acknowledged', responder: null });

      const dispatched = await control(h, staff, 'POST', `/control/emergencies/${raised.id}/dispatch`, { thirdParty: true, providerName: 'Partner Armed Response' });
      expect(dispatched.statusCode).toBe(200);
      const seen = (await memberSees(h, member))[0];
      expect(seen).toMatchObject({ status: 'dispatched', responder: { thirdParty: true, providerName: 'Partner Armed Response' } });

      const resolved = await control(h, staff, 'POST', `/control/emergencies/${raised.id}/resolve`, { outcome: 'assisted' });
      expect(resolved.json()).toMatchObject({ status: 'resolved', resolvedAt: h.clock.now().toISOString() });
      expect(await memberSees(h, member)).toEqual([]);
    });

    it('filters by one or several statuses and refuses unknown ones', async () => {
      const staff = await signInStaff(h);
      const pending = await raise(h, await signInMember(h));
      const acked = await raise(h, await signInMember(h));
      await control(h, staff, 'POST', `/control/emergencies/${acked.id}/acknowledge`);
      const ids = async (query: string) => (await control(h, staff, 'GET', `/control/emergencies?${query}`)).json().map((e: Emergency) => e.id);
      expect(await ids('status=pending')).toContain(pending.id);
      expect(await ids('status=pending')).not.toContain(acked.id);
      expect(await ids('status=pending,acknowledged')).toEqual(expect.arrayContaining([pending.id, acked.id]));
      const bad = await control(h, staff, 'GET', '/control/emergencies?status=lost');
      expect(bad.statusCode).toBe(400);
      expect(bad.json().message).toBe('The status must be among: pending, acknowledged, dispatched, stood_down, resolved, cancelled.');
    });

    it('dispatches straight from pending and records the acknowledgement too', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const raised = await raise(h, member);
      const res = await control(h, staff, 'POST', `/control/emergencies/${raised.id}/dispatch`, { thirdParty: false, providerName: ' Vantreo Response ' });
      expect(res.json()).toMatchObject({ status: 'dispatched', acknowledgedAt: expect.any(String), responder: { thirdParty: false, providerName: 'Vantreo Response' } });
    });

    it('refuses to acknowledge or dispatch a closed emergency, and resolving twice changes nothing', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const cancelled = await raise(h, member);
      await h.app.inject(as(member, { method: 'POST', url: `/emergencies/${cancelled.id}/cancel`, payload: { reason: 'ok', actorUserId: member.id } }));
      expect((await control(h, staff, 'POST', `/control/emergencies/${cancelled.id}/acknowledge`)).statusCode).toBe(409);
      expect((await control(h, staff, 'POST', `/control/emergencies/${cancelled.id}/dispatch`, { thirdParty: false, providerName: 'X' })).statusCode).toBe(409);
      expect((await control(h, staff, 'POST', `/control/emergencies/${cancelled.id}/resolve`, { outcome: 'member_safe' })).statusCode).toBe(409);

      const done = await raise(h, member);
      const first = await control(h, staff, 'POST', `/control/emergencies/${done.id}/resolve`, { outcome: 'false_alarm' });
      h.clock.advance(60_000);
      const second = await control(h, staff, 'POST', `/control/emergencies/${done.id}/resolve`, { outcome: 'false_alarm' });
      expect(second.statusCode).toBe(200);
      expect(second.json()).toEqual(first.json());
    });

    it('keeps each organisation’s staff to its own emergencies', async () => {
      const member = await signInMember(h);
      const raised = await raise(h, member);
      const elsewhere = await signInStaff(h, { orgName: 'Another Room' });
      expect((await control(h, elsewhere, 'GET', '/control/emergencies')).json().map((e: Emergency) => e.id)).not.toContain(raised.id);
      for (const action of ['acknowledge', 'resolve', 'take', 'take-over']) {
        expect((await control(h, elsewhere, 'POST', `/control/emergencies/${raised.id}/${action}`, { outcome: 'assisted' })).statusCode).toBe(404);
      }
      expect((await memberSees(h, member))[0].status).toBe('pending');
    });
  });

  describe('members and devices', () => {
    it('lists and searches the organisation’s members', async () => {
      const member = await signInMember(h, { fullName: 'Unique Searchname' });
      const staff = await signInStaff(h);
      const res = await control(h, staff, 'GET', '/control/members?q=searchname');
      expect(res.json()).toEqual([{ id: member.id, fullName: 'Unique Searchname', phone: member.phone, email: null, createdAt: expect.any(String) }]);
    });

    it('shows one member with contacts, past emergencies and trips and cover, to their own organisation only', async () => {
      const member = await signInMember(h, { fullName: 'Lerato Dube' });
      const staff = await signInStaff(h);
      const outsider = await signInStaff(h, { orgName: 'Another Control Room' });
      await h.app.inject(as(member, { method: 'POST', url: `/members/${member.id}/contacts`, payload: { name: 'Sipho Dube', phone: '+27821234567', relationship: 'Brother' } }));
      const emergency = await raise(h, member);
      const etaAt = new Date(h.clock.now().getTime() + 30 * 60_000).toISOString();
      const trip = (await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt } }))).json<{ id: string }>();
      const products = (await h.app.inject(as(member, { method: 'GET', url: '/products' }))).json<{ id: string }[]>();
      await h.app.inject(as(member, { method: 'POST', url: '/billing/subscribe', payload: { productId: products[0].id } }));

      const res = await control(h, staff, 'GET', `/control/members/${member.id}`);
      expect(res.statusCode).toBe(200);
      const detail = res.json();
      expect(detail).toMatchObject({ id: member.id, fullName: 'Lerato Dube', phone: member.phone });
      expect(detail.contacts).toEqual([{ id: expect.any(String), name: 'Sipho Dube', phone: '+27821234567', relationship: 'Brother' }]);
      expect(detail.emergencies.map((e: Emergency) => [e.id, e.status])).toEqual([[emergency.id, 'pending']]);
      expect(detail.trips.map((t: { id: string; status: string }) => [t.id, t.status])).toEqual([[trip.id, 'active']]);
      expect(detail.cover).toEqual([expect.objectContaining({ status: 'active', productName: expect.any(String) })]);

      const refused = await control(h, outsider, 'GET', `/control/members/${member.id}`);
      expect(refused.statusCode).toBe(404);
    });

    describe('search text', () => {
      const names = ['Émile Zola', '100% Sure', 'Under_score', 'Back\\slash', 'Plain Name', 'İstanbul Iğdır'];
      let staff: SignedInStaff;
      beforeAll(async () => {
        for (const fullName of names) await signInMember(h, { fullName, orgName: 'Search Room' });
        staff = await signInStaff(h, { orgName: 'Search Room' });
      });

      it.each([
        ['émile', ['Émile Zola']],
        ['ÉMILE', ['Émile Zola']],
        ['zOLA', ['Émile Zola']],
        ['%', ['100% Sure']],
        ['_', ['Under_score']],
        ['\\', ['Back\\slash']],
        ['in_n', []],
        ['0%s', []],
        // A dotted capital I, which PostgreSQL and JavaScript lower-case differently.
        ['İstanbul', ['İstanbul Iğdır']],
        ['iğdır', ['İstanbul Iğdır']],
      ])('%s finds %j', async (q, expected) => {
        const res = await control(h, staff, 'GET', `/control/members?q=${encodeURIComponent(q)}`);
        expect(res.json().map((m: { fullName: string }) => m.fullName)).toEqual(expected);
      });
    });

    it('adds, changes and removes a member’s devices, which show on the member’s account', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const base = `/control/members/${member.id}/devices`;
      const added = await h.app.inject(as(staff, { method: 'POST', url: base, payload: { model: 'Vantreo Pendant', imei: '356938035643809', status: 'active', battery: 90 } }));
      expect(added.statusCode).toBe(200);
      const device = added.json();
      expect(device).toEqual({ id: expect.any(String), model: 'Vantreo Pendant', imei: '356938035643809', status: 'active', battery: 90 });

      const changed = await h.app.inject(as(staff, { method: 'PATCH', url: `${base}/${device.id}`, payload: { battery: 15, status: 'low battery' } }));
      expect(changed.json()).toEqual({ ...device, battery: 15, status: 'low battery' });
      const accountRes = await h.app.inject(as(member, { method: 'GET', url: `/members/${member.id}/account` }));
      expect(accountRes.json<Account>().devices).toEqual([changed.json()]);
      expect((await control(h, staff, 'GET', base)).json()).toEqual([changed.json()]);

      expect((await h.app.inject(as(staff, { method: 'DELETE', url: `${base}/${device.id}` }))).statusCode).toBe(204);
      expect((await control(h, staff, 'GET', base)).json()).toEqual([]);
      expect((await h.app.inject(as(staff, { method: 'DELETE', url: `${base}/${device.id}` }))).statusCode).toBe(404);
    });

    it.each([
      ['an IMEI of letters', { model: 'Tag', status: 'active', imei: 'ABC' }, 'The IMEI must be 14 to 17 digits.'],
      ['a battery over 100', { model: 'Tag', status: 'active', battery: 101 }, 'The field "battery" must be at most 100.'],
      ['a blank model', { model: '  ', status: 'active' }, 'A device needs a model and a status.'],
    ])('refuses %s', async (_what, payload, message) => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const res = await h.app.inject(as(staff, { method: 'POST', url: `/control/members/${member.id}/devices`, payload }));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });
  });
});
