import type { SupportMessage, SupportTicket } from '@vantreo/contract';
import type { Db } from '../db';
import type { SupportMessageTable, SupportTicketTable } from '../db/schema';
import { appendMessage, findTicket, type Author, type TicketScope } from '../repositories/support';
import { badRequest, conflict, notFound } from '../errors';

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

type TicketRow = SupportTicketTable & { last_message?: string | null };

/** A ticket without its thread; the latest message's text when the row carries it. */
export function toTicket(row: TicketRow): SupportTicket {
  return {
    id: row.id,
    subject: row.subject,
    status: row.status,
    ...(row.last_message !== undefined ? { lastMessage: row.last_message } : {}),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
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
  const updated = await appendMessage(db, { scope, ticketId: id, author, body, now, status }, alongside);
  if (updated) return updated;
  if (await findTicket(db, scope, id)) throw conflict(CLOSED_MESSAGE);
  throw notFound('The request');
}
