// The support inbox and the threads, kept up to date one request at a time.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ControlTicket, ControlTicketDetail } from '@vantreo/contract';
import { ApiError, getJson, postJson } from '../api';
import { inboxOrder, ticketRow, withTicket } from '../logic/support';

export const supportKeys = {
  inbox: ['support'] as const,
  ticket: (id: string) => ['ticket', id] as const,
};

type Inbox = readonly ControlTicket[];

export function useInbox() {
  return useQuery({
    queryKey: supportKeys.inbox,
    queryFn: async (): Promise<Inbox> => inboxOrder(await getJson<ControlTicket[]>('/control/support')),
    staleTime: Infinity,
    refetchInterval: false,
  });
}

const path = (id: string) => `/control/support/${encodeURIComponent(id)}`;

export function useTicket(id: string) {
  return useQuery({ queryKey: supportKeys.ticket(id), queryFn: () => getJson<ControlTicketDetail>(path(id)), staleTime: Infinity, refetchInterval: false });
}

function applyTicket(client: QueryClient, ticket: ControlTicketDetail): void {
  client.setQueryData(supportKeys.ticket(ticket.id), ticket);
  client.setQueryData<Inbox>(supportKeys.inbox, (inbox) => (inbox ? withTicket(inbox, ticketRow(ticket)) : inbox));
}

/** One request changed: its thread, one request, updates both the inbox row and the open thread. */
export async function ticketChanged(client: QueryClient, id: string): Promise<void> {
  try {
    applyTicket(client, await getJson<ControlTicketDetail>(path(id)));
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) client.setQueryData<Inbox>(supportKeys.inbox, (inbox) => inbox?.filter((t) => t.id !== id));
    // The request could not be read: the whole inbox, rather than one that misses the change.
    else void client.invalidateQueries({ queryKey: supportKeys.inbox });
  }
}

export function useReply(id: string, onSent: () => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: string) => postJson<ControlTicketDetail>(`${path(id)}/messages`, { body }),
    onSuccess: (ticket) => {
      onSent();
      applyTicket(client, ticket);
    },
  });
}

export function useCloseTicket(id: string) {
  const client = useQueryClient();
  return useMutation({ mutationFn: () => postJson<ControlTicketDetail>(`${path(id)}/close`), onSuccess: (ticket) => applyTicket(client, ticket) });
}
