import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { ControlMemberDetailSchema, ControlMemberSchema, DeviceChangesSchema, DeviceParams, DeviceSchema, ErrorReply, MemberParams, MemberSearchQuery, NewDeviceSchema, type ControlMemberDetail, type Device } from '@vantreo/contract';
import { requireStaff } from '../../auth/principal';
import { badRequest, notFound } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import * as members from '../../repositories/members';
import { listContacts } from '../../repositories/contacts';
import { latestOfMember } from '../../repositories/emergencies';
import { listAllOfMember } from '../../repositories/subscriptions';
import { listHistory } from '../../repositories/trips';
import { toControlEmergency } from '../../services/emergencyRecords';
import { toDevice } from '../../services/members';
import { toSubscription } from '../../services/subscriptions';
import { toTrip } from '../../services/trips';

const LIST_LIMIT = 500;

/** Past emergencies and trips shown with a member, newest first. */
const HISTORY_LIMIT = 50;

export const controlMemberRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  /** The member, when they belong to the staff member's organisation. */
  const memberOf = async (orgId: string, memberId: string) => {
    const member = await members.findInOrganisation(db, orgId, memberId);
    if (!member) throw notFound('The member');
    return member;
  };

  app.get(
    '/control/members',
    {
      schema: {
        summary: "Search the organisation's members",
        querystring: MemberSearchQuery,
        response: { 200: Type.Array(ControlMemberSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      const rows = await members.searchInOrganisation(db, staff.orgId, request.query.q?.trim() ?? '', LIST_LIMIT);
      return rows.map((m) => ({ id: m.id, fullName: m.full_name, phone: m.login_phone, email: m.email, createdAt: m.created_at }));
    },
  );

  app.get(
    '/control/members/:memberId',
    { schema: { summary: 'One member with contacts, latest emergencies and trips, and cover', params: MemberParams, response: { 200: ControlMemberDetailSchema, '4xx': ErrorReply } } },
    async (request) => {
      const staff = requireStaff(request);
      const { id } = await memberOf(staff.orgId, request.params.memberId);
      const [member, contacts, emergencies, trips, cover] = await Promise.all([
        members.findMember(db, id),
        listContacts(db, id),
        latestOfMember(db, id, HISTORY_LIMIT),
        listHistory(db, id, HISTORY_LIMIT),
        listAllOfMember(db, id),
      ]);
      if (!member) throw notFound('The member');
      const now = clock.now();
      return {
        id: member.id,
        fullName: member.full_name,
        phone: member.login_phone,
        email: member.email,
        createdAt: member.created_at,
        contacts,
        // The control room's state (a stood-down one is still open for it); the schema keeps the member record's fields.
        emergencies: emergencies.map(toControlEmergency),
        trips: trips.map(toTrip),
        cover: cover.map((row) => toSubscription(row, now)),
      } satisfies ControlMemberDetail;
    },
  );

  app.get(
    '/control/members/:memberId/devices',
    { schema: { summary: "A member's devices", params: MemberParams, response: { 200: Type.Array(DeviceSchema), '4xx': ErrorReply } } },
    async (request): Promise<Device[]> => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      const rows = await members.listDevices(db, member.id);
      return rows.map(toDevice);
    },
  );

  app.post(
    '/control/members/:memberId/devices',
    {
      schema: {
        summary: 'Add a device to a member',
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
      await members.insertDevice(db, row);
      return toDevice(row);
    },
  );

  app.patch(
    '/control/members/:memberId/devices/:deviceId',
    {
      schema: {
        summary: "Change a member's device",
        params: DeviceParams,
        body: DeviceChangesSchema,
        response: { 200: DeviceSchema, '4xx': ErrorReply },
      },
    },
    async (request): Promise<Device> => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      const { model, imei, status, battery } = request.body;
      const changes: members.DeviceRowChanges = {};
      if (model !== undefined) changes.model = model.trim();
      if (status !== undefined) changes.status = status.trim();
      if (changes.model === '' || changes.status === '') throw badRequest('A device needs a model and a status.');
      if (imei !== undefined) changes.imei = imei;
      if (battery !== undefined) changes.battery = battery;
      await members.updateDevice(db, member.id, request.params.deviceId, changes, clock.now().toISOString());
      const row = await members.findDevice(db, member.id, request.params.deviceId);
      if (!row) throw notFound('The device');
      return toDevice(row);
    },
  );

  app.delete(
    '/control/members/:memberId/devices/:deviceId',
    { schema: { summary: "Remove a member's device", params: DeviceParams, response: { 204: Type.Null(), '4xx': ErrorReply } } },
    async (request, reply) => {
      const staff = requireStaff(request);
      const member = await memberOf(staff.orgId, request.params.memberId);
      if (!(await members.removeDevice(db, member.id, request.params.deviceId))) throw notFound('The device');
      return reply.code(204).send(null);
    },
  );
};
