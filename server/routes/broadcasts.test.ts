import type { Broadcast } from '@vantreo/contract';
import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, signInStaff, type SignedIn, type SignedInStaff } from '../test/helpers';

const publish = (h: Harness, staff: SignedInStaff, payload: Record<string, unknown>) =>
  h.app.inject(as(staff, { method: 'POST', url: '/control/broadcasts', payload }));

async function published(h: Harness, staff: SignedInStaff, title: string, body = `About ${title}.`): Promise<Broadcast> {
  const res = await publish(h, staff, { title, body });
  if (res.statusCode !== 200) throw new Error(`publish answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

async function listed(h: Harness, m: SignedIn): Promise<Broadcast[]> {
  const res = await h.app.inject(as(m, { method: 'GET', url: '/broadcasts' }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

const register = (h: Harness, m: SignedIn, token: string) =>
  h.app.inject(as(m, { method: 'POST', url: '/push/register', payload: { userId: m.id, token } }));

describeEngines('broadcasts', (h) => {
  it('publishes a broadcast with trimmed texts and shows it to the organisation’s members', async () => {
    h.clock.set('2026-03-02T10:00:00.000Z');
    const orgName = `Broadcast Room ${Math.random()}`;
    const staff = await signInStaff(h, { orgName, name: 'Nomsa Dlamini' });
    const member = await signInMember(h, { orgName });
    const res = await publish(h, staff, { title: '  Water outage  ', body: '\nNo water in Sandton until 16:00.  ' });
    expect(res.statusCode).toBe(200);
    const broadcast = res.json();
    expect(broadcast).toEqual({
      id: expect.any(String),
      title: 'Water outage',
      body: 'No water in Sandton until 16:00.',
      createdAt: '2026-03-02T10:00:00.000Z',
      createdBy: staff.id,
      createdByName: 'Nomsa Dlamini',
      devices: 0,
    });
    expect(await listed(h, member)).toEqual([{ id: broadcast.id, title: 'Water outage', body: 'No water in Sandton until 16:00.', createdAt: '2026-03-02T10:00:00.000Z' }]);
  });

  it('lists the member’s organisation’s broadcasts only, newest first', async () => {
    const orgName = `Order Room ${Math.random()}`;
    const staff = await signInStaff(h, { orgName });
    const otherStaff = await signInStaff(h, { orgName: `${orgName} other` });
    const member = await signInMember(h, { orgName });
    const outsider = await signInMember(h, { orgName: `${orgName} other` });
    const first = await published(h, staff, 'First');
    h.clock.advance(1000);
    const elsewhere = await published(h, otherStaff, 'Elsewhere');
    h.clock.advance(1000);
    const second = await published(h, staff, 'Second');
    h.clock.advance(1000);
    const third = await published(h, staff, 'Third');
    expect((await listed(h, member)).map((b) => b.id)).toEqual([third.id, second.id, first.id]);
    expect((await listed(h, outsider)).map((b) => b.id)).toEqual([elsewhere.id]);

    const control = await h.app.inject(as(staff, { method: 'GET', url: '/control/broadcasts' }));
    expect(control.json<Broadcast[]>().map((b) => b.id)).toEqual([third.id, second.id, first.id]);
  });

  it('pushes a published broadcast on "announcements" to the devices of the organisation’s members only', async () => {
    const orgName = `Push Room ${Math.random()}`;
    const staff = await signInStaff(h, { orgName });
    const a = await signInMember(h, { orgName });
    const b = await signInMember(h, { orgName });
    const outsider = await signInMember(h);
    for (const [m, token] of [
      [a, 'ExponentPushToken[a-phone]'],
      [a, 'ExponentPushToken[a-tablet]'],
      [b, 'ExponentPushToken[b-phone]'],
      [outsider, 'ExponentPushToken[outsider]'],
    ] as const) {
      expect((await register(h, m, token)).statusCode).toBe(200);
    }
    h.notifier.sent = [];
    const broadcast = await published(h, staff, 'Storm warning', 'Stay indoors tonight.');
    await h.app.background.settled();
    expect(h.notifier.sent).toHaveLength(1);
    const [push] = h.notifier.sent;
    expect([...push.tokens].sort()).toEqual(['ExponentPushToken[a-phone]', 'ExponentPushToken[a-tablet]', 'ExponentPushToken[b-phone]']);
    expect(push.message).toEqual({ title: 'Storm warning', body: 'Stay indoors tonight.', channelId: 'announcements', data: { type: 'broadcast', broadcastId: broadcast.id } });
  });

  it('pushes a long body cut short, and sends nothing when no member has a device', async () => {
    const orgName = `Quiet Room ${Math.random()}`;
    const staff = await signInStaff(h, { orgName });
    const member = await signInMember(h, { orgName });
    h.notifier.sent = [];
    await published(h, staff, 'Nobody listens');
    await h.app.background.settled();
    expect(h.notifier.sent).toEqual([]);

    await register(h, member, 'ExponentPushToken[long]');
    const long = 'word '.repeat(500).trim();
    const broadcast = await published(h, staff, 'Long', long);
    expect(broadcast.body).toBe(long);
    await h.app.background.settled();
    const pushed = h.notifier.sent[0].message.body;
    expect([...pushed].length).toBeLessThanOrEqual(200);
    expect(pushed.endsWith('…')).toBe(true);
  });

  it.each([
    ['an empty title', { title: '   ', body: 'Text' }, 'The title must not be empty.'],
    ['an empty body', { title: 'Title', body: '' }, 'The message must not be empty.'],
    ['a title of 121 characters', { title: 'x'.repeat(121), body: 'Text' }, 'The title must be at most 120 characters long.'],
    ['a body of 4001 characters', { title: 'Title', body: 'x'.repeat(4001) }, 'The message must be at most 4000 characters long.'],
    ['a missing body', { title: 'Title' }, 'The field "body" is required.'],
  ])('refuses %s with 400 and publishes nothing', async (_what, payload, message) => {
    const orgName = `Refusing Room ${Math.random()}`;
    const staff = await signInStaff(h, { orgName });
    const member = await signInMember(h, { orgName });
    const res = await publish(h, staff, payload);
    expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
    expect(await listed(h, member)).toEqual([]);
  });

  it('accepts a title of 120 and a body of 4000 characters', async () => {
    const staff = await signInStaff(h);
    expect((await publish(h, staff, { title: 't'.repeat(120), body: 'b'.repeat(4000) })).statusCode).toBe(200);
  });

  it('keeps publishing to staff and reading to members', async () => {
    const member = await signInMember(h);
    const staff = await signInStaff(h);
    expect((await h.app.inject(as(member, { method: 'POST', url: '/control/broadcasts', payload: { title: 'Fake', body: 'Fake' } }))).statusCode).toBe(403);
    expect((await h.app.inject(as(member, { method: 'GET', url: '/control/broadcasts' }))).statusCode).toBe(403);
    expect((await h.app.inject(as(staff, { method: 'GET', url: '/broadcasts' }))).statusCode).toBe(403);
    expect((await h.app.inject({ method: 'GET', url: '/broadcasts' })).statusCode).toBe(401);
  });
});
