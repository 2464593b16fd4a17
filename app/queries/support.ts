// The member's support requests, and the one open in its thread.
import { getSupportTicket, listMyTickets } from '../core/api';
import type { SupportTicket } from '@vantreo/contract';
import type { Session } from '../core/session';
import { reloadMemberData, updateMemberData, useMemberQuery } from './member';

/** How often an open thread asks for what the control room wrote meanwhile. */
export const THREAD_REFRESH_MS = 10_000;

const REQUESTS = ['support'] as const;
const thread = (id: string | null) => ['support', id] as const;

export const useSupportRequests = () => useMemberQuery(REQUESTS, (session) => listMyTickets(session.userId));

export const reloadSupportRequests = (session: Session) => reloadMemberData(session, REQUESTS);

/** The open request's thread, asked for again every 10 s and when the app returns to the foreground. */
export const useSupportThread = (id: string | null) =>
  useMemberQuery(thread(id), () => getSupportTicket(id ?? ''), {
    enabled: id !== null,
    refetchInterval: THREAD_REFRESH_MS,
    refetchOnWindowFocus: true,
  });

/** An answer that holds the whole request (a new one, or one with a reply sent) is its thread as it now stands. */
export const showThread = (session: Session, ticket: SupportTicket) =>
  updateMemberData<SupportTicket>(session, thread(ticket.id), () => ticket);
