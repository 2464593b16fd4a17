import { Type } from '@sinclair/typebox';
import type { SupportTicket } from '../../core/records';
import { assertOwnOrg, requireMember, requireSelf } from '../auth/principal';
import type { Db } from '../db';
import type { SupportTicketTable } from '../db/schema';
import { notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id, IdParams, Maybe, Nullable } from '../schemas';
import {
  addMessage,
  boundedText,
  createTicket,
  findTicket,
  MAX_MESSAGE,
  MAX_SUBJECT,
  threadOf,
  ticketsWithLastMessage,
  toMessage,
} from '../services/support';
import { publishRow } from '../services/events';

const LIST_LIMIT = 200;

export const SupportMessageSchema = Type.Object({
  id: Type.String(),
  authorType: Type.String(),
  authorName: Maybe(Type.String()),
  body: Type.String(),
  createdAt: Type.String(),
});

export const SupportTicketSchema = Type.Object({
  id: Type.String(),
  subject: Type.String(),
  status: Type.String(),
  lastMessage: Maybe(Type.String()),
  messages: Type.Optional(Type.Array(SupportMessageSchema)),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

// Room for white space around the longest text; the trimmed text is checked against the bound itself.
const Subject = Type.String({ maxLength: MAX_SUBJECT * 2, 'x-message': `The subject must be at most ${MAX_SUBJECT} characters long.` });
export const MessageBody = Type.String({ maxLength: MAX_MESSAGE * 2, 'x-message': `The message must be at most ${MAX_MESSAGE} characters long.` });

type TicketRow = SupportTicketTable & { last_message?: string | null };

export function toTicket(row: TicketRow) {
  return {
    id: row.id,
    subject: row.subject,
    status: row.status,
    ...(row.last_message !== undefined ? { lastMessage: row.last_message } : {}),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The whole ticket: its thread in order and the latest message's text. */
async function withThread(db: Db, row: SupportTicketTable): Promise<SupportTicket & { createdAt: string; updatedAt: string }> {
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
        body: Type.Object({
          orgId: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
          userId: Id,
          subject: Subject,
          message: MessageBody,
        }),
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
        querystring: Type.Object({ userId: Id }),
        response: { 200: Type.Array(SupportTicketSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.query.userId);
      const rows = await ticketsWithLastMessage(db).where('support_tickets.member_id', '=', member.id).limit(LIST_LIMIT).execute();
      return rows.map(toTicket);
    },
  );

  app.get('/support/:id', { schema: { params: IdParams, response: reply } }, async (request) => {
    const member = requireMember(request);
    const ticket = await findTicket(db, { column: 'member_id', value: member.id }, request.params.id);
    if (!ticket) throw notFound('The request');
    return withThread(db, ticket);
  });

  app.post(
    '/support/:id/messages',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ body: MessageBody, userId: Id }),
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
