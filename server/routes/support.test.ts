import type { SupportTicket } from '../../core/records';
import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, signInStaff, type SignedIn, type SignedInStaff } from '../test/helpers';

type ControlTicket = SupportTicket & { memberId: string; memberName: string; memberPhone: string; closedAt: string | null };

const create = (h: Harness, m: SignedIn, fields: Record<string, unknown> = {}) =>
  h.app.inject(as(m, { method: 'POST', url: '/support', payload: { orgId: m.orgId, userId: m.id, subject: 'Panic button', message: 'It does not respond.', ...fields } }));

async function opened(h: Harness, m: SignedIn, fields: Record<string, unknown> = {}): Promise<SupportTicket> {
  const res = await create(h, m, fields);
  if (res.statusCode !== 200) throw new Error(`create answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

const memberReply = (h: Harness, m: SignedIn, id: string, body: unknown, userId: string = m.id) =>
  h.app.inject(as(m, { method: 'POST', url: `/support/${id}/messages`, payload: { body, userId } }));

const staffReply = (h: Harness, s: SignedInStaff, id: string, body: unknown) =>
  h.app.inject(as(s, { method: 'POST', url: `/control/support/${id}/messages`, payload: { body } }));

const close = (h: Harness, s: SignedInStaff, id: string) => h.app.inject(as(s, { method: 'POST', url: `/control/support/${id}/close` }));

async function mine(h: Harness, m: SignedIn): Promise<SupportTicket[]> {
  const res = await h.app.inject(as(m, { method: 'GET', url: `/support/mine?userId=${m.id}` }));
  expect(res.statusCode).toBe(200);
  return res.json();
}

const read = (h: Harness, m: SignedIn, id: string) => h.app.inject(as(m, { method: 'GET', url: `/support/${id}` }));

describeEngines('support requests', (h) => {
  describe('member', () => {
    it('opens a request with its first message, trimmed, and answers the whole request', async () => {
      h.clock.set('2026-03-02T11:00:00.000Z');
      const member = await signInMember(h);
      const res = await create(h, member, { subject: '  Billing question ', message: '\n  Why was I charged twice?  ' });
      expect(res.statusCode).toBe(200);
      const ticket = res.json<SupportTicket>();
      expect(ticket).toEqual({
        id: expect.any(String),
        subject: 'Billing question',
        status: 'open',
        lastMessage: 'Why was I charged twice?',
        createdAt: '2026-03-02T11:00:00.000Z',
        updatedAt: '2026-03-02T11:00:00.000Z',
        messages: [{ id: expect.any(String), authorType: 'member', body: 'Why was I charged twice?', createdAt: '2026-03-02T11:00:00.000Z' }],
      });
      expect((await read(h, member, ticket.id)).json()).toEqual(ticket);
    });

    it.each([
      ['no organisation', { orgId: undefined }],
      ['a null organisation', { orgId: null }],
      ['an empty organisation', { orgId: '' }],
    ])('takes %s as the member’s own', async (_what, fields) => {
      const member = await signInMember(h);
      const ticket = await opened(h, member, fields);
      const row = await h.db.selectFrom('support_tickets').select(['org_id', 'member_id']).where('id', '=', ticket.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ org_id: member.orgId, member_id: member.id });
    });

    it.each([
      ['a blank subject', { subject: '   ' }, 'The subject must not be empty.'],
      ['a blank message', { message: ' \n ' }, 'The message must not be empty.'],
      ['a subject of 201 characters', { subject: 's'.repeat(201) }, 'The subject must be at most 200 characters long.'],
      ['a message of 4001 characters', { message: 'm'.repeat(4001) }, 'The message must be at most 4000 characters long.'],
      ['a subject far over the limit', { subject: 's'.repeat(5000) }, 'The subject must be at most 200 characters long.'],
      ['a missing message', { message: undefined }, 'The field "message" is required.'],
    ])('refuses %s with 400 and opens nothing', async (_what, fields, message) => {
      const member = await signInMember(h);
      const res = await create(h, member, fields);
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
      expect(await mine(h, member)).toEqual([]);
    });

    it('accepts a subject of 200 and a message of 4000 characters after trimming', async () => {
      const member = await signInMember(h);
      const ticket = await opened(h, member, { subject: ` ${'s'.repeat(200)} `, message: `${'m'.repeat(4000)}\n` });
      expect(ticket.subject).toHaveLength(200);
    });

    it('refuses a request for another member or another organisation with 403', async () => {
      const member = await signInMember(h);
      const neighbour = await signInMember(h);
      const outsider = await signInMember(h, { orgName: 'Support Elsewhere' });
      expect((await create(h, member, { userId: neighbour.id })).statusCode).toBe(403);
      expect((await create(h, member, { orgId: outsider.orgId })).statusCode).toBe(403);
      expect(await mine(h, neighbour)).toEqual([]);
      expect(await mine(h, member)).toEqual([]);
    });

    it('lists the member’s own requests with their latest message, newest activity first', async () => {
      const member = await signInMember(h);
      const neighbour = await signInMember(h);
      const staff = await signInStaff(h);
      const older = await opened(h, member, { subject: 'Older', message: 'First words' });
      h.clock.advance(1000);
      const newer = await opened(h, member, { subject: 'Newer', message: 'Hello' });
      h.clock.advance(1000);
      await opened(h, neighbour, { subject: 'Not mine' });
      expect((await mine(h, member)).map((t) => t.subject)).toEqual(['Newer', 'Older']);

      h.clock.advance(1000);
      await staffReply(h, staff, older.id, 'We are looking into it.');
      const list = await mine(h, member);
      expect(list.map((t) => [t.subject, t.status, t.lastMessage])).toEqual([
        ['Older', 'pending', 'We are looking into it.'],
        ['Newer', 'open', 'Hello'],
      ]);
      expect(list.every((t) => t.messages === undefined)).toBe(true);
      expect(list.map((t) => t.id)).toEqual([older.id, newer.id]);
    });

    it('answers a reply with the whole thread in order; a member’s reply sets "open", a staff reply "pending"', async () => {
      h.clock.set('2026-03-02T12:00:00.000Z');
      const member = await signInMember(h, { fullName: 'Lerato Khumalo' });
      const staff = await signInStaff(h, { name: 'Sipho Ndlovu' });
      const ticket = await opened(h, member, { message: 'Help' });

      const staffAnswer = await staffReply(h, staff, ticket.id, '  What happens when you press it? ');
      expect(staffAnswer.statusCode).toBe(200);
      expect(staffAnswer.json()).toMatchObject({ status: 'pending' });
      expect((await read(h, member, ticket.id)).json()).toMatchObject({ status: 'pending' });

      const res = await memberReply(h, member, ticket.id, '  Nothing at all.  ');
      expect(res.statusCode).toBe(200);
      const thread = res.json<SupportTicket>();
      expect(thread.status).toBe('open');
      expect(thread.lastMessage).toBe('Nothing at all.');
      expect(thread.messages?.map((m) => [m.authorType, m.authorName, m.body])).toEqual([
        ['member', undefined, 'Help'],
        ['staff', 'Sipho Ndlovu', 'What happens when you press it?'],
        ['member', undefined, 'Nothing at all.'],
      ]);
      expect((await read(h, member, ticket.id)).json()).toEqual(thread);
    });

    it('keeps the thread in order for messages written at the same instant', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const ticket = await opened(h, member, { message: 'm0' });
      const bodies = ['s1', 'm2', 's3', 'm4', 's5', 'm6'];
      for (const body of bodies) {
        const res = body.startsWith('s') ? await staffReply(h, staff, ticket.id, body) : await memberReply(h, member, ticket.id, body);
        expect(res.statusCode).toBe(200);
      }
      expect((await read(h, member, ticket.id)).json<SupportTicket>().messages?.map((m) => m.body)).toEqual(['m0', ...bodies]);
    });

    it('gives every one of many replies sent at once its own place in the thread', async () => {
      const member = await signInMember(h);
      const ticket = await opened(h, member, { message: 'start' });
      const results = await Promise.all(Array.from({ length: 8 }, (_, i) => memberReply(h, member, ticket.id, `reply ${i}`)));
      expect(results.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      const bodies = (await read(h, member, ticket.id)).json<SupportTicket>().messages?.map((m) => m.body) ?? [];
      expect(bodies).toHaveLength(9);
      expect([...bodies].sort()).toEqual(['reply 0', 'reply 1', 'reply 2', 'reply 3', 'reply 4', 'reply 5', 'reply 6', 'reply 7', 'start']);
    });

    it('refuses a reply to a closed request with 409 and a message, and keeps the thread', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const ticket = await opened(h, member);
      expect((await close(h, staff, ticket.id)).statusCode).toBe(200);
      const res = await memberReply(h, member, ticket.id, 'One more thing');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'This request is closed. Start a new one if you still need help.' });
      const after = (await read(h, member, ticket.id)).json<SupportTicket>();
      expect(after.status).toBe('closed');
      expect(after.messages).toHaveLength(1);
      expect((await staffReply(h, staff, ticket.id, 'Reopening?')).statusCode).toBe(409);
    });

    it.each([
      ['a blank reply', '  ', 400],
      ['a reply of 4001 characters', 'r'.repeat(4001), 400],
      ['a reply that is not a text', 7, 400],
    ])('refuses %s', async (_what, body, status) => {
      const member = await signInMember(h);
      const ticket = await opened(h, member);
      expect((await memberReply(h, member, ticket.id, body)).statusCode).toBe(status);
      expect((await read(h, member, ticket.id)).json<SupportTicket>().messages).toHaveLength(1);
    });

    it('answers 404 for a request that does not exist or is someone else’s, and 403 for a reply naming someone else', async () => {
      const member = await signInMember(h);
      const neighbour = await signInMember(h);
      const theirs = await opened(h, neighbour);
      expect((await read(h, member, 'no-such-request')).statusCode).toBe(404);
      expect((await read(h, member, theirs.id)).statusCode).toBe(404);
      expect((await memberReply(h, member, theirs.id, 'Hi')).statusCode).toBe(404);
      expect((await memberReply(h, member, theirs.id, 'Hi', neighbour.id)).statusCode).toBe(403);
      expect((await h.app.inject(as(member, { method: 'GET', url: `/support/mine?userId=${neighbour.id}` }))).statusCode).toBe(403);
      expect((await read(h, neighbour, theirs.id)).json<SupportTicket>().messages).toHaveLength(1);
    });
  });

  describe('control room', () => {
    it('lists the organisation’s requests with the member, filtered by status', async () => {
      const orgName = `Support Room ${Math.random()}`;
      const staff = await signInStaff(h, { orgName });
      const otherStaff = await signInStaff(h, { orgName: `${orgName} other` });
      const member = await signInMember(h, { orgName, fullName: 'Ayanda Zulu' });
      const outsider = await signInMember(h, { orgName: `${orgName} other` });
      const open = await opened(h, member, { subject: 'Open one' });
      h.clock.advance(1000);
      const pending = await opened(h, member, { subject: 'Pending one' });
      await staffReply(h, staff, pending.id, 'Answer');
      h.clock.advance(1000);
      const closed = await opened(h, member, { subject: 'Closed one' });
      await close(h, staff, closed.id);
      const foreign = await opened(h, outsider, { subject: 'Foreign' });

      const all = await h.app.inject(as(staff, { method: 'GET', url: '/control/support' }));
      expect(all.statusCode).toBe(200);
      const tickets = all.json<ControlTicket[]>();
      expect(tickets.map((t) => t.subject)).toEqual(['Closed one', 'Pending one', 'Open one']);
      expect(tickets[1]).toMatchObject({ status: 'pending', lastMessage: 'Answer', memberId: member.id, memberName: 'Ayanda Zulu', memberPhone: member.phone, closedAt: null });
      expect(tickets[0].closedAt).toEqual(expect.any(String));

      const some = await h.app.inject(as(staff, { method: 'GET', url: '/control/support?status=open,pending' }));
      expect(some.json<ControlTicket[]>().map((t) => t.id)).toEqual([pending.id, open.id]);
      const theirs = await h.app.inject(as(otherStaff, { method: 'GET', url: '/control/support?status=open' }));
      expect(theirs.json<ControlTicket[]>().map((t) => t.id)).toEqual([foreign.id]);
    });

    it.each(['', 'waiting', 'open,solved'])('refuses the status filter "%s" with 400', async (status) => {
      const staff = await signInStaff(h);
      const res = await h.app.inject(as(staff, { method: 'GET', url: `/control/support?status=${status}` }));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('The status must be among: open, pending, closed.');
    });

    it('reads a request with its thread, replies as the staff member and pushes the reply to the member on "default"', async () => {
      const staff = await signInStaff(h, { name: 'Thabo Mbeki' });
      const member = await signInMember(h);
      const neighbour = await signInMember(h);
      await h.app.inject(as(member, { method: 'POST', url: '/push/register', payload: { userId: member.id, token: `ExponentPushToken[${member.id}]` } }));
      await h.app.inject(as(neighbour, { method: 'POST', url: '/push/register', payload: { userId: neighbour.id, token: `ExponentPushToken[${neighbour.id}]` } }));
      const ticket = await opened(h, member, { subject: 'Card declined', message: 'My card was declined.' });

      const detail = await h.app.inject(as(staff, { method: 'GET', url: `/control/support/${ticket.id}` }));
      expect(detail.statusCode).toBe(200);
      expect(detail.json()).toMatchObject({ id: ticket.id, subject: 'Card declined', memberId: member.id, messages: [{ authorType: 'member', body: 'My card was declined.' }] });

      h.notifier.sent = [];
      const res = await staffReply(h, staff, ticket.id, 'Please try another card.');
      expect(res.statusCode).toBe(200);
      expect(res.json<ControlTicket>().messages?.[1]).toEqual({
        id: expect.any(String),
        authorType: 'staff',
        authorName: 'Thabo Mbeki',
        body: 'Please try another card.',
        createdAt: h.clock.now().toISOString(),
      });
      await h.deps.outbox.deliver();
      expect(h.notifier.sent).toEqual([
        {
          tokens: [`ExponentPushToken[${member.id}]`],
          message: { title: 'New reply from support', body: 'Please try another card.', channelId: 'default', data: { type: 'support', ticketId: ticket.id } },
        },
      ]);
    });

    it('closes a request once; closing it again changes nothing', async () => {
      h.clock.set('2026-03-02T13:00:00.000Z');
      const staff = await signInStaff(h);
      const member = await signInMember(h);
      const ticket = await opened(h, member);
      const res = await close(h, staff, ticket.id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'closed', closedAt: '2026-03-02T13:00:00.000Z' });
      h.clock.advance(60_000);
      const again = await close(h, staff, ticket.id);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ status: 'closed', closedAt: '2026-03-02T13:00:00.000Z', updatedAt: '2026-03-02T13:00:00.000Z' });
      expect((await read(h, member, ticket.id)).json()).toMatchObject({ status: 'closed' });
    });

    it('refuses a blank staff reply with 400 and an unknown request with 404', async () => {
      const staff = await signInStaff(h);
      const member = await signInMember(h);
      const ticket = await opened(h, member);
      expect((await staffReply(h, staff, ticket.id, ' ')).statusCode).toBe(400);
      expect((await staffReply(h, staff, 'no-such-request', 'Hi')).statusCode).toBe(404);
      expect((await close(h, staff, 'no-such-request')).statusCode).toBe(404);
      expect((await h.app.inject(as(staff, { method: 'GET', url: '/control/support/no-such-request' }))).statusCode).toBe(404);
    });

    it('keeps another organisation’s staff out of a request', async () => {
      const member = await signInMember(h);
      const outsider = await signInStaff(h, { orgName: 'Support Elsewhere' });
      const ticket = await opened(h, member);
      expect((await h.app.inject(as(outsider, { method: 'GET', url: `/control/support/${ticket.id}` }))).statusCode).toBe(404);
      expect((await staffReply(h, outsider, ticket.id, 'Hi')).statusCode).toBe(404);
      expect((await close(h, outsider, ticket.id)).statusCode).toBe(404);
      expect((await read(h, member, ticket.id)).json()).toMatchObject({ status: 'open', messages: [expect.anything()] });
    });
  });
});
