import { Type } from '@sinclair/typebox';
import {
  ErrorReply,
  IdParams,
  MAX_MESSAGE,
  MAX_SUBJECT,
  NewSupportTicketSchema,
  SupportReplySchema,
  SupportTicketSchema,
  UserQuery,
  type SupportTicket,
} from '@vantreo/contract';
import { assertOwnOrg, requireMember, requireSelf } from '../auth/principal';
import type { Db } from '../db';
import type { SupportTicketTable } from '../db/schema';
import { notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { createTicket, findTicket, listOfMember, threadOf } from '../repositories/support';
import { addMessage, boundedText, toMessage, toTicket } from '../services/support';
import { publishRow } from '../services/events';

const LIST_LIMIT = 200;

/** The whole ticket: its thread in order and the latest message's text. */
async function withThread(db: Db, row: SupportTicketTable): Promise<SupportTicket> {
  const thread = await threadOf(db, row.id);
  return { ...toTicket({ ...row, last_message: thread[thread.length - 1]?.body ?? null }), messages: thread.map(toMessage) };
}

const reply = { 200: SupportTicketSchema, '4xx': ErrorReply };

export const supportRoutes: RoutePlugin = async (app) => {
  const { db, clock, events } = app.deps;

  app.post(
    '/support',
    {
      schema: {
        summary: 'Open a support request',
        body: NewSupportTicketSchema,
        response: reply,
      },
    },
    async (request) => {
      const member = requireSelf(request, request.body.userId);
      assertOwnOrg(member, request.body.orgId);
      const subject = boundedText(request.body.subject, 'subject', MAX_SUBJECT);
      const message = boundedText(request.body.message, 'message', MAX_MESSAGE);
      const ticket = await createTicket(db, { orgId: member.orgId, memberId: member.id, subject, message, now: clock.now().toISOString() });
      request.log.info({ ticketId: ticket.id }, 'support request opened');
      publishRow(events, 'support', ticket);
      return withThread(db, ticket);
    },
  );

  app.get(
    '/support/mine',
    {
      schema: {
        summary: "The member's support requests",
        querystring: UserQuery,
        response: { 200: Type.Array(SupportTicketSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.query.userId);
      const rows = await listOfMember(db, member.id, LIST_LIMIT);
      return rows.map(toTicket);
    },
  );

  app.get('/support/:id', { schema: { summary: "One of the member's support requests with its thread", params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    const ticket = await findTicket(db, { column: 'member_id', value: member.id }, request.params.id);
    if (!ticket) throw notFound('The request');
    return withThread(db, ticket);
  });

  app.post(
    '/support/:id/messages',
    {
      schema: {
        summary: "Add the member's message to a support request",
        params: IdParams,
        body: SupportReplySchema,
        response: reply,
      },
    },
    async (request) => {
      const member = requireSelf(request, request.body.userId);
      const body = boundedText(request.body.body, 'message', MAX_MESSAGE);
      const ticket = await addMessage(
        db,
        { column: 'member_id', value: member.id },
        request.params.id,
        { type: 'member', id: member.id, name: null },
        body,
        clock.now().toISOString(),
      );
      publishRow(events, 'support', ticket);
      return withThread(db, ticket);
    },
  );
};
