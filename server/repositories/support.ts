// The queries of support requests and their threads.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { SupportMessageTable, SupportTicketTable } from '../db/schema';

export function threadOf(db: Db, ticketId: string): Promise<SupportMessageTable[]> {
  return db.selectFrom('support_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('seq').execute();
}

/** Whose tickets a caller reaches: a member their own, staff their organisation's. */
export type TicketScope = { column: 'member_id' | 'org_id'; value: string };

export function findTicket(db: Db, scope: TicketScope, id: string): Promise<SupportTicketTable | undefined> {
  return db.selectFrom('support_tickets').selectAll().where('id', '=', id).where(scope.column, '=', scope.value).executeTakeFirst();
}

/** Tickets with the text of their latest message, newest activity first. */
function withLastMessage(db: Db) {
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

export function listOfMember(db: Db, memberId: string, limit: number) {
  return withLastMessage(db).where('support_tickets.member_id', '=', memberId).limit(limit).execute();
}

/** The organisation's tickets with their member, optionally of the given statuses. */
export function listOfOrganisation(db: Db, orgId: string, statuses: string[] | null, limit: number) {
  let query = withLastMessage(db)
    .innerJoin('members', 'members.id', 'support_tickets.member_id')
    .select(['members.full_name', 'members.login_phone'])
    .where('support_tickets.org_id', '=', orgId);
  if (statuses) query = query.where('support_tickets.status', 'in', statuses);
  return query.limit(limit).execute();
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

export interface Author {
  type: 'member' | 'staff';
  id: string;
  name: string | null;
}

/**
 * Appends a message to a ticket the caller reaches that is not closed and gives the ticket `status`, in one
 * transaction (two messages at once each get their own place in the thread); null when no such open ticket.
 * `alongside` runs in that transaction with the updated ticket.
 */
export interface NewMessage {
  scope: TicketScope;
  ticketId: string;
  author: Author;
  body: string;
  now: string;
  status: string;
}

export function appendMessage(
  db: Db,
  { scope, ticketId: id, author, body, now, status }: NewMessage,
  alongside?: (trx: Db, ticket: SupportTicketTable) => Promise<unknown>,
): Promise<SupportTicketTable | null> {
  return db.transaction().execute(async (trx) => {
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
}

/** Closed by the staff member now; a closed ticket is left as it is (false). */
export async function closeTicket(db: Db, orgId: string, id: string, staffId: string, now: string): Promise<boolean> {
  const closed = await db
    .updateTable('support_tickets')
    .set({ status: 'closed', closed_at: now, closed_by: staffId, updated_at: now })
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .where('status', '!=', 'closed')
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1;
}

/** Removes the member's requests with their threads. */
export async function removeTicketsOfMember(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('support_tickets').where('member_id', '=', memberId).execute();
}
