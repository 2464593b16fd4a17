import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { ControlMemberDetail, Device } from '../../../core/records';
import { requireStaff } from '../../auth/principal';
import { badRequest, notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ErrorReply, Id, Nullable } from '../../schemas';
import { containsText } from '../../db/search';
import { toEmergency } from '../../services/emergencies';
import { toDevice } from '../../services/members';
import { selectWithProduct, toSubscription } from '../../services/subscriptions';
import { toTrip } from '../../services/trips';
import { ContactSchema } from '../contacts';
import { EmergencySchema } from '../emergencies';
import { TripSchema } from '../journeys';
import { SubscriptionSchema } from '../subscriptions';
import { DeviceSchema } from '../members';

const LIST_LIMIT = 500;
const MemberParams = Type.Object({ memberId: Id });
const DeviceParams = Type.Object({ memberId: Id, deviceId: Id });

const Model = Type.String({ minLength: 1, maxLength: 100 });
const Imei = Nullable(Type.String({ pattern: '^[0-9]{14,17}$', 'x-message': 'The IMEI must be 14 to 17 digits.' }));
const Status = Type.String({ minLength: 1, maxLength: 40 });
const Battery = Nullable(Type.Integer({ minimum: 0, maximum: 100 }));

const MemberSummary = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  phone: Type.String(),
  email: Nullable(Type.String()),
  createdAt: Type.String(),
});

/** Past emergencies and trips shown with a member, newest first. */
const HISTORY_LIMIT = 50;

const MemberDetail = Type.Composite([
  MemberSummary,
  Type.Object({
    contacts: Type.Array(ContactSchema),
    emergencies: Type.Array(EmergencySchema),
    trips: Type.Array(TripSchema),
    cover: Type.Array(SubscriptionSchema),
  }),
]);

export const controlMemberRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  /** The member, when they belong to the staff member's organisation. */
  const memberOf = async (orgId: string, memberId: string) => {
    const member = await db.selectFrom('members').select('id').where('id', '=', memberId).where('org_id', '=', orgId).executeTakeFirst();
    if (!member) throw notFound('The member');
    return member;
  };

  app.get(
    '/control/members',
    {
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: { 200: Type.Array(MemberSummary), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      let query = db.selectFrom('members').selectAll().where('org_id', '=', staff.orgId);
      const q = request.query.q?.trim();
      if (q) {
        query = query.where((eb) => eb.or([containsText('full_name', q), containsText('login_phone', q)]));
      }
      const rows = await query.orderBy('full_name').orderBy('id').limit(LIST_LIMIT).execute();
      return rows.map((m) => ({ id: m.id, fullName: m.full_name, phone: m.login_phone, email: m.email, createdAt: m.created_at }));
    },
  );

  app.get(
    '/control/members/:memberId',
    { schema: { params: MemberParams, response: { 200: MemberDetail, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const { id } = await memberOf(staff.orgId, request.params.memberId);
      const member = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const [contacts, emergencies, trips, cover] = await Promise.all([
        db.selectFrom('contacts').select(['id', 'name', 'phone', 'relationship']).where('member_id', '=', id).orderBy('created_at').orderBy('id').execute(),
        db.selectFrom('emergencies').selectAll().where('member_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT).execute(),
        db.selectFrom('trips').selectAll().where('member_id', '=', id).orderBy('started_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT).execute(),
        selectWithProduct(db).where('subscriptions.member_id', '=', id).orderBy('subscriptions.created_at', 'desc').orderBy('subscriptions.id', 'desc').execute(),
      ]);
      const now = clock.now();
      return {
        id: member.id,
        fullName: member.full_name,
        phone: member.login_phone,
        email: member.email,
        createdAt: member.created_at,
        contacts,
        emergencies: emergencies.map(toEmergency),
        trips: trips.map(toTrip),
        cover: cover.map((row) => toSubscription(row, now)),
      } satisfies ControlMemberDetail;
    },
  );

  app.get(
    '/control/members/:memberId/devices',
    { schema: { params: MemberParams, response: { 200: Type.Array(DeviceSchema), '4xx': ErrorReply } } },
    async (request): Promise<Device[]> => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      const rows = await db.selectFrom('devices').selectAll().where('member_id', '=', member.id).orderBy('created_at').orderBy('id').execute();
      return rows.map(toDevice);
    },
  );

  app.post(
    '/control/members/:memberId/devices',
    {
      schema: {
        params: MemberParams,
        body: Type.Object({ model: Model, imei: Type.Optional(Imei), status: Status, battery: Type.Optional(Battery) }),
        response: { 200: DeviceSchema, '4xx': ErrorReply },
      },
    },
    async (request): Promise<Device> => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      const model = request.body.model.trim();
      const status = request.body.status.trim();
      if (!model || !status) throw badRequest('A device needs a model and a status.');
      const now = clock.now().toISOString();
      const row = {
        id: randomUUID(),
        member_id: member.id,
        model,
        imei: request.body.imei ?? null,
        status,
        battery: request.body.battery ?? null,
        created_at: now,
        updated_at: now,
      };
      await db.insertInto('devices').values(row).execute();
      return toDevice(row);
    },
  );

  app.patch(
    '/control/members/:memberId/devices/:deviceId',
    {
      schema: {
        params: DeviceParams,
        body: Type.Object({
          model: Type.Optional(Model),
          imei: Type.Optional(Imei),
          status: Type.Optional(Status),
          battery: Type.Optional(Battery),
        }),
        response: { 200: DeviceSchema, '4xx': ErrorReply },
      },
    },
    async (request): Promise<Device> => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      const { model, imei, status, battery } = request.body;
      const changes: { model?: string; imei?: string | null; status?: string; battery?: number | null } = {};
      if (model !== undefined) changes.model = model.trim();
      if (status !== undefined) changes.status = status.trim();
      if (changes.model === '' || changes.status === '') throw badRequest('A device needs a model and a status.');
      if (imei !== undefined) changes.imei = imei;
      if (battery !== undefined) changes.battery = battery;
      await db
        .updateTable('devices')
        .set({ ...changes, updated_at: clock.now().toISOString() })
        .where('id', '=', request.params.deviceId)
        .where('member_id', '=', member.id)
        .execute();
      const row = await db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', request.params.deviceId)
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      if (!row) throw notFound('The device');
      return toDevice(row);
    },
  );

  app.delete(
    '/control/members/:memberId/devices/:deviceId',
    { schema: { params: DeviceParams, response: { 204: Type.Null(), '4xx': ErrorReply } } },
    async (request, reply) => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      const removed = await db.deleteFrom('devices').where('id', '=', request.params.deviceId).where('member_id', '=', member.id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw notFound('The device');
      return reply.code(204).send(null);
    },
  );
};
