import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { DeviceChangesSchema, DeviceParams, DeviceSchema, ErrorReply, MemberParams, MemberSearchQuery, MemberSummarySchema, NewDeviceSchema, type Device } from '../../../contract';
import { requireStaff } from '../../auth/principal';
import { badRequest, notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { containsText } from '../../db/search';
import { toDevice } from '../../services/members';

const LIST_LIMIT = 500;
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
        querystring: MemberSearchQuery,
        response: { 200: Type.Array(MemberSummarySchema), '4xx': ErrorReply },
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
        body: NewDeviceSchema,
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
        body: DeviceChangesSchema,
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
