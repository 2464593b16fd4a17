import type { ControlTicket, ControlTicketDetail } from '@vantreo/contract';

const RANK: Record<string, number> = { open: 0, pending: 1 };
const rank = (status: string) => RANK[status] ?? 2;

/** Support inbox: open requests, then those waiting for the member, then closed; latest activity first in each. */
export function inboxOrder(tickets: readonly ControlTicket[]): ControlTicket[] {
  return [...tickets].sort((a, b) => rank(a.status) - rank(b.status) || Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}

/** The request as the inbox lists it, from the whole thread: its latest message in place of the messages. */
export function ticketRow({ messages, ...ticket }: ControlTicketDetail): ControlTicket {
  return { ...ticket, lastMessage: messages.at(-1)?.body ?? ticket.lastMessage ?? null };
}

/** The inbox with one request's latest state; an older copy than the one held changes nothing. */
export function withTicket(tickets: readonly ControlTicket[], row: ControlTicket): readonly ControlTicket[] {
  const held = tickets.find((t) => t.id === row.id);
  if (held && Date.parse(held.updatedAt) > Date.parse(row.updatedAt)) return tickets;
  return inboxOrder([row, ...tickets.filter((t) => t.id !== row.id)]);
}

/** Requests that wait for an answer from support: the badge counts them and each new one sounds. */
export function awaitingAnswer(tickets: readonly ControlTicket[]): ControlTicket[] {
  return tickets.filter((t) => t.status === 'open');
}
