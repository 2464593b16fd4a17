import { randomUUID } from 'node:crypto';
import type { Emergency } from '@vantreo/contract';
import { accessRow, describeAccessMatrix, type Actors, type Sender } from './access';
import { describeEngines, type Harness } from './harness';
import { as } from './helpers';

async function emergencyOf(h: Harness, { a }: Actors): Promise<{ id: string }> {
  const res = await h.app.inject(as(a, { method: 'POST', url: '/emergencies', payload: { orgId: a.orgId, userId: a.id, eventType: 'sos', source: 'app' } }));
  return { id: res.json<Emergency>().id };
}

async function contactOf(h: Harness, { a }: Actors): Promise<{ id: string }> {
  const res = await h.app.inject(as(a, { method: 'POST', url: `/members/${a.id}/contacts`, payload: { name: 'Secret Friend', phone: '0825550199', relationship: null } }));
  return { id: res.json<{ id: string }>().id };
}

async function deviceOf(h: Harness, { a }: Actors): Promise<{ id: string }> {
  const id = randomUUID();
  const now = h.clock.now().toISOString();
  await h.db.insertInto('devices').values({ id, member_id: a.id, model: 'Tag', imei: null, status: 'active', battery: 50, created_at: now, updated_at: now }).execute();
  return { id };
}

const emergencyRow = (h: Harness, id: string) =>
  h.db.selectFrom('emergencies').select(['status', 'responder_provider_name', 'cancel_reason', 'taken_by', 'outcome', 'updated_at']).where('id', '=', id).executeTakeFirst();
const timelineOf = (h: Harness, id: string) => h.db.selectFrom('emergency_events').select(['kind', 'note']).where('emergency_id', '=', id).orderBy('id').execute();
const memberRow = (h: Harness, id: string) =>
  h.db.selectFrom('members').select(['full_name', 'phone', 'avatar_url']).where('id', '=', id).executeTakeFirst();
const contactsOf = (h: Harness, memberId: string) => h.db.selectFrom('contacts').select(['id', 'name']).where('member_id', '=', memberId).orderBy('id').execute();
const devicesOf = (h: Harness, memberId: string) => h.db.selectFrom('devices').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
const emergenciesOf = (h: Harness, memberId: string) => h.db.selectFrom('emergencies').select('id').where('member_id', '=', memberId).orderBy('id').execute();
const noFixture = async () => ({});
/** A member of the sender's own organisation: C for the other organisation's staff, A otherwise. */
const ownMember = ({ a, c, staffC }: Actors, me: Sender) => (me.id === staffC.id ? c.id : a.id);

describeEngines('access matrix: members, contacts, emergencies, control room', (h) => {
  describeAccessMatrix(h, [
    accessRow({
      name: 'GET /members/:userId/account',
      setup: async (_h, { a }) => ({ phone: a.phone }),
      request: (_f, { a }) => ({ method: 'GET', url: `/members/${a.id}/account` }),
      secrets: (f) => [f.phone],
    }),
    accessRow({
      name: 'PATCH /members/:userId',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'PATCH', url: `/members/${a.id}`, payload: { fullName: 'Alice Owner', phone: null } }),
      snapshot: (h2, _f, { a }) => memberRow(h2, a.id),
    }),
    accessRow({
      name: 'GET /members/:userId/contacts',
      setup: contactOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/members/${a.id}/contacts` }),
      secrets: (f) => [f.id],
    }),
    accessRow({
      name: 'POST /members/:userId/contacts',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'POST', url: `/members/${a.id}/contacts`, payload: { name: 'Planted', phone: '0820000000', relationship: null } }),
      snapshot: (h2, _f, { a }) => contactsOf(h2, a.id),
    }),
    accessRow({
      name: 'DELETE /members/:userId/contacts/:contactId (A’s path)',
      setup: contactOf,
      request: (f, { a }) => ({ method: 'DELETE', url: `/members/${a.id}/contacts/${f.id}` }),
      snapshot: (h2, _f, { a }) => contactsOf(h2, a.id),
    }),
    accessRow({
      name: 'DELETE /members/:userId/contacts/:contactId (own path, A’s contact)',
      setup: contactOf,
      request: (f, _actors, me) => ({ method: 'DELETE', url: `/members/${me.id}/contacts/${f.id}` }),
      snapshot: (h2, _f, { a }) => contactsOf(h2, a.id),
    }),
    accessRow({
      name: 'POST /emergencies naming A',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'POST', url: '/emergencies', payload: { userId: a.id, eventType: 'sos', source: 'app' } }),
      snapshot: (h2, _f, { a }) => emergenciesOf(h2, a.id),
    }),
    accessRow({
      name: 'GET /emergencies?orgId',
      mode: 'filter',
      setup: emergencyOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/emergencies?orgId=${a.orgId}` }),
      secrets: (f) => [f.id],
    }),
    accessRow({
      name: 'GET /emergencies/history',
      mode: 'filter',
      setup: emergencyOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/emergencies/history?orgId=${a.orgId}&from=2020-01-01&to=2030-12-31` }),
      secrets: (f) => [f.id],
    }),
    accessRow({
      name: 'GET /emergencies/history searching A’s number',
      mode: 'filter',
      setup: emergencyOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/emergencies/history?orgId=${a.orgId}&from=2020-01-01&to=2030-12-31&q=${encodeURIComponent(a.phone)}` }),
      secrets: (f) => [f.id],
    }),
    accessRow({
      name: 'POST /emergencies/:id/cancel (own actor)',
      setup: emergencyOf,
      request: (f, _actors, me) => ({ method: 'POST', url: `/emergencies/${f.id}/cancel`, payload: { reason: 'x', actorUserId: me.id } }),
      snapshot: (h2, f) => emergencyRow(h2, f.id),
    }),
    accessRow({
      name: 'POST /emergencies/:id/cancel (A as actor)',
      setup: emergencyOf,
      request: (f, { a }) => ({ method: 'POST', url: `/emergencies/${f.id}/cancel`, payload: { reason: 'x', actorUserId: a.id } }),
      snapshot: (h2, f) => emergencyRow(h2, f.id),
    }),
    accessRow({
      name: 'GET /control/emergencies',
      kind: 'staff',
      mode: 'filter',
      setup: emergencyOf,
      request: () => ({ method: 'GET', url: '/control/emergencies' }),
      secrets: (f) => [f.id],
    }),
    ...(['', '/timeline'] as const).map((path) =>
      accessRow({
        name: `GET /control/emergencies/:id${path}`,
        kind: 'staff',
        setup: async (h2, actors) => {
          const { id } = await emergencyOf(h2, actors);
          await h2.db.updateTable('emergencies').set({ cancel_reason: 'Secret reason' }).where('id', '=', id).execute();
          await h2.db.updateTable('emergency_events').set({ note: 'Secret note' }).where('emergency_id', '=', id).execute();
          return { id };
        },
        request: (f) => ({ method: 'GET', url: `/control/emergencies/${f.id}${path}` }),
        secrets: () => ['Secret'],
      }),
    ),
    ...(['acknowledge', 'resolve', 'take', 'take-over', 'notes'] as const).map((action) =>
      accessRow({
        name: `POST /control/emergencies/:id/${action}`,
        kind: 'staff',
        setup: emergencyOf,
        request: (f) => ({ method: 'POST', url: `/control/emergencies/${f.id}/${action}`, payload: { outcome: 'assisted', text: 'A note' } }),
        snapshot: async (h2, f) => ({ row: await emergencyRow(h2, f.id), timeline: await timelineOf(h2, f.id) }),
      }),
    ),
    accessRow({
      name: 'POST /control/emergencies/:id/dispatch',
      kind: 'staff',
      setup: emergencyOf,
      request: (f) => ({ method: 'POST', url: `/control/emergencies/${f.id}/dispatch`, payload: { thirdParty: false, providerName: 'Responder' } }),
      snapshot: (h2, f) => emergencyRow(h2, f.id),
    }),
    accessRow({
      name: 'GET /control/members',
      kind: 'staff',
      mode: 'filter',
      setup: async (_h, { a }) => ({ id: a.id }),
      request: () => ({ method: 'GET', url: '/control/members' }),
      secrets: (f) => [f.id],
    }),
    accessRow({
      name: 'GET /control/members/:memberId/devices',
      kind: 'staff',
      setup: deviceOf,
      request: (_f, { a }) => ({ method: 'GET', url: `/control/members/${a.id}/devices` }),
      secrets: (f) => [f.id],
    }),
    accessRow({
      name: 'POST /control/members/:memberId/devices',
      kind: 'staff',
      setup: noFixture,
      request: (_f, { a }) => ({ method: 'POST', url: `/control/members/${a.id}/devices`, payload: { model: 'Planted', status: 'active' } }),
      snapshot: (h2, _f, { a }) => devicesOf(h2, a.id),
    }),
    accessRow({
      name: 'PATCH /control/members/:memberId/devices/:deviceId',
      kind: 'staff',
      setup: deviceOf,
      request: (f, { a }) => ({ method: 'PATCH', url: `/control/members/${a.id}/devices/${f.id}`, payload: { battery: 1 } }),
      snapshot: (h2, _f, { a }) => devicesOf(h2, a.id),
    }),
    accessRow({
      name: 'DELETE /control/members/:memberId/devices/:deviceId',
      kind: 'staff',
      setup: deviceOf,
      request: (f, { a }) => ({ method: 'DELETE', url: `/control/members/${a.id}/devices/${f.id}` }),
      snapshot: (h2, _f, { a }) => devicesOf(h2, a.id),
    }),
    // Staff of the other organisation naming a member of their own beside A's device.
    accessRow({
      name: 'PATCH /control/members/:memberId/devices/:deviceId (own member, A’s device)',
      kind: 'staff',
      setup: deviceOf,
      request: (f, actors, me) => ({ method: 'PATCH', url: `/control/members/${ownMember(actors, me)}/devices/${f.id}`, payload: { battery: 1 } }),
      snapshot: (h2, _f, { a }) => devicesOf(h2, a.id),
    }),
    accessRow({
      name: 'DELETE /control/members/:memberId/devices/:deviceId (own member, A’s device)',
      kind: 'staff',
      setup: deviceOf,
      request: (f, actors, me) => ({ method: 'DELETE', url: `/control/members/${ownMember(actors, me)}/devices/${f.id}` }),
      snapshot: (h2, _f, { a }) => devicesOf(h2, a.id),
    }),
  ]);
});
