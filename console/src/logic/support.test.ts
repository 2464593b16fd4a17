/*
 * Checks how the support inbox is sorted, how a thread becomes an inbox row and how that row is
 * merged in. The tickets are partial objects cast to the contract type, holding just the fields
 * these functions read.
 */
import type { ControlTicket, ControlTicketDetail } from '@vantreo/contract';
import { awaitingAnswer, inboxOrder, ticketRow, withTicket } from './support';

describe('inboxOrder', () => {
  const ticket = (id: string, status: string, updatedAt: string) => ({ id, status, updatedAt }) as ControlTicket;
  it('lists open, then pending, then closed requests, latest activity first', () => {
    const list = [
      ticket('closed-new', 'closed', '2026-03-02T09:00:00Z'),
      ticket('pending', 'pending', '2026-03-02T08:00:00Z'),
      ticket('open-old', 'open', '2026-03-01T08:00:00Z'),
      ticket('open-new', 'open', '2026-03-02T07:00:00Z'),
    ];
    // `closed-new` has the latest activity yet comes last: status is compared first, and time only
    // decides within one status.
    expect(inboxOrder(list).map((t) => t.id)).toEqual(['open-new', 'open-old', 'pending', 'closed-new']);
  });
});

describe('withTicket and ticketRow', () => {
  const ticket = (id: string, status: string, updatedAt: string) => ({ id, status, updatedAt, lastMessage: null }) as ControlTicket;
  const inbox = inboxOrder([ticket('a', 'open', '2026-03-02T08:00:00Z'), ticket('b', 'pending', '2026-03-02T09:00:00Z')]);

  it('lists a request from its thread with its latest message, in its place', () => {
    // The empty `createdAt` values do no harm, as the latest message is taken by its place at the
    // end of the array, not by date.
    const detail = { ...ticket('c', 'open', '2026-03-02T10:00:00Z'), messages: [{ id: 'm1', authorType: 'member', body: 'Hello', createdAt: '' }, { id: 'm2', authorType: 'member', body: 'Anyone?', createdAt: '' }] } as ControlTicketDetail;
    const next = withTicket(inbox, ticketRow(detail));
    expect(next.map((t) => [t.id, t.lastMessage])).toEqual([['c', 'Anyone?'], ['a', null], ['b', null]]);
    expect(next[0]).not.toHaveProperty('messages');
  });

  it('keeps the newer copy of a request when an older answer comes late', () => {
    // `toBe` asks for the very same array: the held copy is from 09:00, the late one from 07:00,
    // so nothing is rebuilt.
    expect(withTicket(inbox, ticket('b', 'open', '2026-03-02T07:00:00Z'))).toBe(inbox);
  });

  it('counts the requests waiting for an answer from support', () => {
    expect(awaitingAnswer([...inbox, ticket('c', 'closed', '2026-03-02T07:00:00Z')]).map((t) => t.id)).toEqual(['a']);
  });
});
