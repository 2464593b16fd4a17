import { Type } from '@sinclair/typebox';
import { requireStaff, type StaffPrincipal } from '../../auth/principal';
import type { Db } from '../../db';
import type { SupportTicketTable } from '../../db/schema';
import { notFound, unauthorized } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { ErrorReply, IdParams, Nullable } from '../../schemas';
import { pushText, queuePushToMember } from '../../services/push';
import {
  addMessage,
  boundedText,
  findTicket,
  MAX_MESSAGE,
  threadOf,
  TICKET_STATUSES,
  ticketsWithLastMessage,
  toMessage,
  type TicketScope,
} from '../../services/support';
import { publishRow } from '../../services/events';
import { MessageBody, SupportMessageSchema, SupportTicketSchema, toTicket } from '../support';
import { StatusFilterQuery, statusFilter } from './statusFilter';

const LIST_LIMIT = 500;
const STATUSES: readonly string[] = TICKET_STATUSES;

const ControlTicketSchema = Type.Composite([
  SupportTicketSchema,
  Type.Object({
    memberId: Type.String(),
    memberName: Type.String(),
    memberPhone: Type.String(),
    closedAt: Nullable(Type.String()),
  }),
]);

const ControlTicketDetailSchema = Type.Composite([ControlTicketSchema, Type.Object({ messages: Type.Array(SupportMessageSchema) })]);

type Member = { full_name: string; login_phone: string };

function describe(row: SupportTicketTable & Member & { last_message?: string | null }) {
  return { ...toTicket(row), memberId: row.member_id, memberName: row.full_name, memberPhone: row.login_phone, closedAt: row.closed_at };
}

const scopeOf = (staff: StaffPrincipal): TicketScope => ({ column: 'org_id', value: staff.orgId });

async function detail(db: Db, ticket: SupportTicketTable) {
  const member = await db.selectFrom('members').select(['full_name', 'login_phone']).where('id', '=', ticket.member_id).executeTakeFirstOrThrow();
  const thread = await threadOf(db, ticket.id);
  return {
    ...describe({ ...ticket, ...member, last_message: thread[thread.length - 1]?.body ?? null }),
    messages: thread.map(toMessage),
  };
}

const reply = { 200: ControlTicketDetailSchema, '4xx': ErrorReply };

export const controlSupportRoutes: RoutePlugin = async (app) => {
  const { deps } = app;
  const { db, clock } = deps;

  const ownTicket = async (staff: StaffPrincipal, id: string) => {
    const ticket = await findTicket(db, scopeOf(staff), id);
    if (!ticket) throw notFound('The request');
    return ticket;
  };

  app.get(
    '/control/support',
    {
      schema: {
        querystring: StatusFilterQuery,
        response: { 200: Type.Array(ControlTicketSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      let query = ticketsWithLastMessage(db)
        .innerJoin('members', 'members.id', 'support_tickets.member_id')
        .select(['members.full_name', 'members.login_phone'])
        .where('support_tickets.org_id', '=', staff.orgId);
      const wanted = statusFilter(request.query.status, STATUSES);
      if (wanted) query = query.where('support_tickets.status', 'in', wanted);
      const rows = await query.limit(LIST_LIMIT).execute();
      return rows.map(describe);
    },
  );

  app.get('/control/support/:id', { schema: { params: IdParams, response: reply } }, async (request) => {
    const staff = requireStaff(request);
    return detail(db, await ownTicket(staff, request.params.id));
  });

  app.post(
    '/control/support/:id/messages',
    { schema: { params: IdParams, body: Type.Object({ body: MessageBody }), response: reply } },
    async (request) => {
      const staff = requireStaff(request);
      const body = boundedText(request.body.body, 'message', MAX_MESSAGE);
      const author = await db.selectFrom('staff').select(['id', 'name']).where('id', '=', staff.id).executeTakeFirst();
      if (!author) throw unauthorized();
      const now = clock.now();
      // The push is written with the answer: a member waiting for it must not miss it for a push service that was down.
      const ticket = await addMessage(db, scopeOf(staff), request.params.id, { type: 'staff', id: author.id, name: author.name }, body, now.toISOString(), (trx, updated) =>
        queuePushToMember(trx, now, `support:${updated.id}:${updated.message_count}`, updated.member_id, {
          title: 'New reply from support',
          body: pushText(body),
          channelId: 'default',
          data: { type: 'support', ticketId: updated.id },
        }),
      );
      publishRow(deps.events, 'support', ticket);
      void deps.outbox.deliver();
      return detail(db, ticket);
    },
  );

  app.post('/control/support/:id/close', { schema: { params: IdParams, response: reply } }, async (request) => {
    const staff = requireStaff(request);
    const now = clock.now().toISOString();
    const closed = await db
      .updateTable('support_tickets')
      .set({ status: 'closed', closed_at: now, closed_by: staff.id, updated_at: now })
      .where('id', '=', request.params.id)
      .where('org_id', '=', staff.orgId)
      .where('status', '!=', 'closed')
      .executeTakeFirst();
    // Closing a closed request again changes nothing.
    const ticket = await ownTicket(staff, request.params.id);
    if (Number(closed.numUpdatedRows) === 1) publishRow(deps.events, 'support', ticket);
    return detail(db, ticket);
  });
};
