import type { SupportTicket } from '@vantreo/contract';
import { accessRow, createActors, describeAccessMatrix, type Actors } from '../test/access';
import { describeEngines, type Harness } from '../test/harness';
import { as } from '../test/helpers';

async function ticketOf(h: Harness, { a }: Actors): Promise<{ id: string; body: string }> {
  const body = `Private words ${Math.random()}`;
  const res = await h.app.inject(as(a, { method: 'POST', url: '/support', payload: { orgId: a.orgId, userId: a.id, subject: 'Secret subject', message: body } }));
  return { id: res.json<SupportTicket>().id, body };
}

async function acceptanceOf(h: Harness, { a }: Actors): Promise<{ acceptedAt: string }> {
  // A time no other answer holds.
  h.clock.advance(1234);
  const res = await h.app.inject(as(a, { method: 'POST', url: '/policies/accept', payload: { userId: a.id, policy: 'terms' } }));
  return res.json();
}

async function broadcastOf(h: Harness, { staffA }: Actors): Promise<{ id: string }> {
  const res = await h.app.inject(as(staffA, { method: 'POST', url: '/control/broadcasts', payload: { title: 'Org only', body: 'For this organisation.' } }));
  return { id: res.json<{ id: string }>().id };
}

const ticketState = async (h: Harness, id: string) => ({
  ticket: await h.db.selectFrom('support_tickets').select(['status', 'message_count', 'updated_at', 'closed_at']).where('id', '=', id).executeTakeFirst(),
  messages: await h.db.selectFrom('support_messages').select(['id', 'body']).where('ticket_id', '=', id).orderBy('seq').execute(),
});
const ticketsOf = (h: Harness, memberId: string) => h.db.selectFrom('support_tickets').select('id').where('member_id', '=', memberId).orderBy('id').execute();
const acceptancesOf = (h: Harness, memberId: string) => h.db.selectFrom('policy_acceptances').select('id').where('member_id', '=', memberId).orderBy('id').execute();
const tokensOf = (h: Harness, memberId: string) => h.db.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).orderBy('token').execute();
const noFixture = async () => ({});

describeEngines('access matrix: policies, support, push, broadcasts', (h) => {
  describeAccessMatrix(h, [
    accessRow({
      name: 'POST /policies/accept naming A',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'POST', url: '/policies/accept', payload: { userId: a.id, policy: 'privacy' } }),
      snapshot: (h2, _f, { a }) => acceptancesOf(h2, a.id),
    }),
    accessRow({
      name: 'GET /policies/mine?userId=A',
      setup: acceptanceOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/policies/mine?userId=${a.id}` }),
      secrets: (f) => [f.acceptedAt],
    }),
    accessRow({
      name: 'POST /support naming A',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'POST', url: '/support', payload: { orgId: a.orgId, userId: a.id, subject: 'Planted', message: 'Planted' } }),
      snapshot: (h2, _f, { a }) => ticketsOf(h2, a.id),
    }),
    accessRow({
      name: 'GET /support/mine?userId=A',
      setup: ticketOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/support/mine?userId=${a.id}` }),
      secrets: (f) => [f.id, f.body],
    }),
    accessRow({
      name: 'GET /support/:id',
      setup: ticketOf,
      request: (f) => ({ method: 'GET', url: `/support/${f.id}` }),
      secrets: (f) => [f.body],
    }),
    accessRow({
      name: 'POST /support/:id/messages (A as author)',
      setup: ticketOf,
      request: (f, { a }) => ({ method: 'POST', url: `/support/${f.id}/messages`, payload: { body: 'Planted reply', userId: a.id } }),
      secrets: (f) => [f.body],
      snapshot: (h2, f) => ticketState(h2, f.id),
    }),
    accessRow({
      name: 'POST /support/:id/messages (own author, A’s request)',
      setup: ticketOf,
      request: (f, _actors, me) => ({ method: 'POST', url: `/support/${f.id}/messages`, payload: { body: 'Planted reply', userId: me.id } }),
      secrets: (f) => [f.body],
      snapshot: (h2, f) => ticketState(h2, f.id),
    }),
    accessRow({
      name: 'POST /push/register naming A',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'POST', url: '/push/register', payload: { userId: a.id, token: `ExponentPushToken[for-${a.id}]` } }),
      snapshot: (h2, _f, { a }) => tokensOf(h2, a.id),
    }),
    accessRow({
      name: 'control: GET /control/support',
      kind: 'staff',
      mode: 'filter',
      setup: ticketOf,
      request: () => ({ method: 'GET', url: '/control/support' }),
      secrets: (f) => [f.id, f.body],
    }),
    accessRow({
      name: 'control: GET /control/support/:id',
      kind: 'staff',
      setup: ticketOf,
      request: (f) => ({ method: 'GET', url: `/control/support/${f.id}` }),
      secrets: (f) => [f.body],
    }),
    accessRow({
      name: 'control: POST /control/support/:id/messages',
      kind: 'staff',
      setup: ticketOf,
      request: (f) => ({ method: 'POST', url: `/control/support/${f.id}/messages`, payload: { body: 'Planted answer' } }),
      secrets: (f) => [f.body],
      snapshot: (h2, f) => ticketState(h2, f.id),
    }),
    accessRow({
      name: 'control: POST /control/support/:id/close',
      kind: 'staff',
      setup: ticketOf,
      request: (f) => ({ method: 'POST', url: `/control/support/${f.id}/close` }),
      secrets: (f) => [f.body],
      snapshot: (h2, f) => ticketState(h2, f.id),
    }),
    accessRow({
      name: 'control: GET /control/broadcasts',
      kind: 'staff',
      mode: 'filter',
      setup: broadcastOf,
      request: () => ({ method: 'GET', url: '/control/broadcasts' }),
      secrets: (f) => [f.id],
    }),
  ]);

  // Broadcasts belong to the organisation rather than to a member: A and B both see them, C does not.
  it('GET /broadcasts: A and B see their organisation’s broadcast, C and staff do not', async () => {
    const actors = await createActors(h);
    const { id } = await broadcastOf(h, actors);
    const seen = async (who: { headers: { authorization: string } }) => {
      const res = await h.app.inject(as(who, { method: 'GET', url: '/broadcasts' }));
      return { status: res.statusCode, shown: res.body.includes(id) };
    };
    expect(await seen(actors.a)).toEqual({ status: 200, shown: true });
    expect(await seen(actors.b)).toEqual({ status: 200, shown: true });
    expect(await seen(actors.c)).toEqual({ status: 200, shown: false });
    expect(await seen(actors.staffC)).toEqual({ status: 403, shown: false });
  });
});
