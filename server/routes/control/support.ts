import { Type } from '@sinclair/typebox';
import { requireStaff, type StaffPrincipal } from '../../auth/principal';
import type { Db } from '../../db';
import type { SupportTicketTable } from '../../db/schema';
import { notFound, unauthorized } from '../../errors';
import type { RoutePlugin } from '../../plugin';
import { findMember } from '../../repositories/members';
import { findStaff } from '../../repositories/staff';
import { ControlTicketDetailSchema, ControlTicketSchema, ErrorReply, IdParams, MAX_MESSAGE, StaffReplySchema, StatusFilterQuery } from '@vantreo/contract';
import { pushText, queuePushToMember } from '../../services/push';
import { closeTicket, findTicket, listOfOrganisation, threadOf, type TicketScope } from '../../repositories/support';
import { addMessage, boundedText, TICKET_STATUSES, toMessage, toTicket } from '../../services/support';
import { publishRow } from '../../services/events';
import { statusFilter } from './statusFilter';

const LIST_LIMIT = 500;
const STATUSES: readonly string[] = TICKET_STATUSES;

type Member = { full_name: string; login_phone: string };

function describe(row: SupportTicketTable & Member & { last_message?: string | null }) {
  return { ...toTicket(row), memberId: row.member_id, memberName: row.full_name, memberPhone: row.login_phone, closedAt: row.closed_at };
}

const scopeOf = (staff: StaffPrincipal): TicketScope => ({ column: 'org_id', value: staff.orgId });

async function detail(db: Db, ticket: SupportTicketTable) {
  const member = await findMember(db, ticket.member_id);
  if (!member) throw notFound('The member');
  const thread = await threadOf(db, ticket.id);
  return {
    ...describe({ ...ticket, full_name: member.full_name, login_phone: member.login_phone, last_message: thread[thread.length - 1]?.body ?? null }),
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
        summary: "The organisation's support requests",
        querystring: StatusFilterQuery,
        response: { 200: Type.Array(ControlTicketSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const staff = requireStaff(request);
      const rows = await listOfOrganisation(db, staff.orgId, statusFilter(request.query.status, STATUSES), LIST_LIMIT);
      return rows.map(describe);
    },
  );

  app.get('/control/support/:id', { schema: { summary: 'One support request with its thread', params: IdParams, response: reply } }, async (request) => {
    const staff = requireStaff(request);
    return detail(db, await ownTicket(staff, request.params.id));
  });

  app.post(
    '/control/support/:id/messages',
    { schema: { summary: 'Answer a support request and push the answer to the member', params: IdParams, body: StaffReplySchema, response: reply } },
    async (request) => {
      const staff = requireStaff(request);
      const body = boundedText(request.body.body, 'message', MAX_MESSAGE);
      const author = await findStaff(db, staff.id);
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

  app.post('/control/support/:id/close', { schema: { summary: 'Close a support request', params: IdParams, response: reply } }, async (request) => {
    const staff = requireStaff(request);
    const now = clock.now().toISOString();
    const closed = await closeTicket(db, staff.orgId, request.params.id, staff.id, now);
    // Closing a closed request again changes nothing.
    const ticket = await ownTicket(staff, request.params.id);
    if (closed) publishRow(deps.events, 'support', ticket);
    return detail(db, ticket);
  });
};
