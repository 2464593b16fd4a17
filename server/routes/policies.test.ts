import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, signInStaff, type SignedIn } from '../test/helpers';

const accept = (h: Harness, m: SignedIn, policy: unknown, userId: string = m.id) =>
  h.app.inject(as(m, { method: 'POST', url: '/policies/accept', payload: { userId, policy } }));

const mine = (h: Harness, m: SignedIn, userId: string = m.id) =>
  h.app.inject(as(m, { method: 'GET', url: `/policies/mine?userId=${encodeURIComponent(userId)}` }));

describeEngines('policies', (h) => {
  it('answers null for both policies before any acceptance', async () => {
    const member = await signInMember(h);
    const res = await mine(h, member);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ terms: null, privacy: null });
  });

  it('records an acceptance at the current time and answers it; the other policy stays unaccepted', async () => {
    h.clock.set('2026-03-02T09:15:30.250Z');
    const member = await signInMember(h);
    const res = await accept(h, member, 'terms');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ acceptedAt: '2026-03-02T09:15:30.250Z' });
    expect((await mine(h, member)).json()).toEqual({ terms: '2026-03-02T09:15:30.250Z', privacy: null });
  });

  it('answers the latest acceptance per policy, and keeps each member’s apart', async () => {
    h.clock.set('2026-03-02T08:00:00.000Z');
    const member = await signInMember(h);
    const other = await signInMember(h);
    await accept(h, member, 'privacy');
    h.clock.advance(60_000);
    await accept(h, member, 'terms');
    h.clock.advance(60_000);
    const latest = (await accept(h, member, 'privacy')).json<{ acceptedAt: string }>().acceptedAt;
    h.clock.advance(60_000);
    await accept(h, other, 'terms');
    expect((await mine(h, member)).json()).toEqual({ terms: '2026-03-02T08:01:00.000Z', privacy: latest });
    expect(latest).toBe('2026-03-02T08:02:00.000Z');
    expect((await mine(h, other)).json()).toEqual({ terms: '2026-03-02T08:03:00.000Z', privacy: null });
  });

  it.each([
    ['an unknown policy', 'cookies', 'The policy must be "terms" or "privacy".'],
    ['a policy in capitals', 'Terms', 'The policy must be "terms" or "privacy".'],
    ['no policy', undefined, 'The field "policy" is required.'],
  ])('refuses %s with 400 and records nothing', async (_what, policy, message) => {
    const member = await signInMember(h);
    const res = await accept(h, member, policy);
    expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
    expect((await mine(h, member)).json()).toEqual({ terms: null, privacy: null });
  });

  it('refuses to accept for, or read the acceptances of, another member with 403', async () => {
    const member = await signInMember(h);
    const other = await signInMember(h);
    await accept(h, other, 'terms');
    expect((await accept(h, member, 'privacy', other.id)).statusCode).toBe(403);
    const peek = await mine(h, member, other.id);
    expect(peek.statusCode).toBe(403);
    expect((await mine(h, other)).json()).toMatchObject({ privacy: null });
  });

  it('asks for the member in the query, a member token and any token at all', async () => {
    const member = await signInMember(h);
    const staff = await signInStaff(h);
    expect((await h.app.inject(as(member, { method: 'GET', url: '/policies/mine' }))).statusCode).toBe(400);
    expect((await h.app.inject(as(staff, { method: 'GET', url: `/policies/mine?userId=${member.id}` }))).statusCode).toBe(403);
    expect((await h.app.inject({ method: 'POST', url: '/policies/accept', payload: { userId: member.id, policy: 'terms' } })).statusCode).toBe(401);
  });
});
