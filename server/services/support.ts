import { randomUUID } from 'node:crypto';
import type { SupportMessage } from '../../core/records';
import type { Db } from '../db';
import type { SupportMessageTable, SupportTicketTable } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';

export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 4000;
export const TICKET_STATUSES = ['open', 'pending', 'closed'] as const;
type TicketStatus = (typeof TICKET_STATUSES)[number];

const CLOSED_MESSAGE = 'This request is closed. Start a new one if you still need help.';

/** Trimmed text that must not be empty and has a bounded length. */
export function boundedText(raw: string, name: string, max: number): string {
  const text = raw.trim();
  if (!text) throw badRequest(`The ${name} must not be empty.`);
  if (text.length > max) throw badRequest(`The ${name} must be at most ${max} characters long.`);
  return text;
}

export function toMessage(row: SupportMessageTable): SupportMessage {
  return {
    id: row.id,
    authorType: row.author_type,
    ...(row.author_name !== null ? { authorName: row.author_name } : {}),
    body: row.body,
    createdAt: row.created_at,
  };
}

export function threadOf(db: Db, ticketId: string): Promise<SupportMessageTable[]> {
  return db.selectFrom('support_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('seq').execute();
}

/** Whose tickets a caller reaches: a member their own, staff their organisation's. */
export type TicketScope = { column: 'member_id' | 'org_id'; value: string };

export function findTicket(db: Db, scope: TicketScope, id: string): Promise<SupportTicketTable | undefined> {
  return db.selectFrom('support_tickets').selectAll().where('id', '=', id).where(scope.column, '=', scope.value).executeTakeFirst();
}

/** Tickets with the text of their latest message, newest activity first. */
export function ticketsWithLastMessage(db: Db) {
  return db
    .selectFrom('support_tickets')
    .leftJoin('support_messages', (join) =>
      join.onRef('support_messages.ticket_id', '=', 'support_tickets.id').onRef('support_messages.seq', '=', 'support_tickets.message_count'),
    )
    .selectAll('support_tickets')
    .select('support_messages.body as last_message')
    .orderBy('support_tickets.updated_at', 'desc')
    .orderBy('support_tickets.id', 'desc');
}

interface NewTicket {
  orgId: string;
  memberId: string;
  subject: string;
  message: string;
  now: string;
}

export async function createTicket(db: Db, input: NewTicket): Promise<SupportTicketTable> {
  const ticket: SupportTicketTable = {
    id: randomUUID(),
    org_id: input.orgId,
    member_id: input.memberId,
    subject: input.subject,
    status: 'open',
    message_count: 1,
    created_at: input.now,
    updated_at: input.now,
    closed_at: null,
    closed_by: null,
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('support_tickets').values(ticket).execute();
    await trx
      .insertInto('support_messages')
      .values({
        id: randomUUID(),
        ticket_id: ticket.id,
        seq: 1,
        author_type: 'member',
        author_id: input.memberId,
        author_name: null,
        body: input.message,
        created_at: input.now,
      })
      .execute();
  });
  return ticket;
}

interface Author {
  type: 'member' | 'staff';
  id: string;
  name: string | null;
}

/**
 * Adds a message to a ticket the caller reaches and gives the ticket its next status, in one step: a ticket that
 * is closed meanwhile takes no message (409), and two messages at once each get their own place in the thread.
 */
/** `alongside` runs in the message's transaction with the updated ticket (to queue what reports the message). */
export async function addMessage(
  db: Db,
  scope: TicketScope,
  id: string,
  author: Author,
  body: string,
  now: string,
  alongside?: (trx: Db, ticket: SupportTicketTable) => Promise<unknown>,
): Promise<SupportTicketTable> {
  const status: TicketStatus = author.type === 'staff' ? 'pending' : 'open';
  const updated = await db.transaction().execute(async (trx) => {
    const ticket = await trx
      .updateTable('support_tickets')
      .set((eb) => ({ status, updated_at: now, message_count: eb('message_count', '+', 1) }))
      .where('id', '=', id)
      .where(scope.column, '=', scope.value)
      .where('status', '!=', 'closed')
      .returningAll()
      .executeTakeFirst();
    if (!ticket) return null;
    await trx
      .insertInto('support_messages')
      .values({
        id: randomUUID(),
        ticket_id: ticket.id,
        seq: ticket.message_count,
        author_type: author.type,
        author_id: author.id,
        author_name: author.name,
        body,
        created_at: now,
      })
      .execute();
    if (alongside) await alongside(trx, ticket);
    return ticket;
  });
  if (updated) return updated;
  if (await findTicket(db, scope, id)) throw conflict(CLOSED_MESSAGE);
  throw notFound('The request');
}
