// The open emergencies: the whole queue loaded on the stream's sync, then kept up to date one row at a time.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ControlChange, ControlEmergency, DispatchRequest, ResolveRequest, TimelineEvent } from '@vantreo/contract';
import { ApiError, getJson, getPage, postJson } from '../api';
import { allPages } from '../logic/pages';
import { OPEN_STATUSES, queueOrder, withEmergency, withoutEmergency } from '../logic/queue';
import { memberKeys } from './members';

export const emergencyKeys = {
  open: ['emergencies', 'open'] as const,
  /** An incident's timeline as of the incident's last change: the row's change brings the new timeline. */
  timeline: (id: string, updatedAt: string) => ['timeline', id, updatedAt] as const,
};

type Queue = readonly ControlEmergency[];

/** Rows that arrived while the whole queue was being read: laid over it, as they may be newer than the pages. */
let arrivedDuringLoad: Map<string, ControlEmergency> | null = null;

async function loadQueue(): Promise<Queue> {
  const arrived = new Map<string, ControlEmergency>();
  arrivedDuringLoad = arrived;
  try {
    let queue: Queue = queueOrder(await allPages(`/control/emergencies?status=${OPEN_STATUSES.join(',')}&limit=500`, getPage<ControlEmergency>));
    for (const row of arrived.values()) queue = withEmergency(queue, row);
    return queue;
  } finally {
    if (arrivedDuringLoad === arrived) arrivedDuringLoad = null;
  }
}

/** The queue in order; reloaded whole only when told to (the stream's sync), kept current by `emergencyChanged`. */
export function useOpenEmergencies() {
  // No structural sharing: comparing ten thousand rows deeply on every event would cost more than drawing one;
  // `withEmergency` already keeps every unchanged row the same object.
  return useQuery({ queryKey: emergencyKeys.open, queryFn: loadQueue, staleTime: Infinity, refetchInterval: false, structuralSharing: false });
}

/** Puts an emergency's latest state (an event's row or an action's answer) in its place in the queue. */
export function applyEmergency(client: QueryClient, row: ControlEmergency): void {
  arrivedDuringLoad?.set(row.id, row);
  client.setQueryData<Queue>(emergencyKeys.open, (queue) => (queue ? withEmergency(queue, row) : queue));
  if (row.userId) void client.invalidateQueries({ queryKey: memberKeys.member(row.userId) });
}

/** One emergency changed: the row the event carries, or one request for that row; never the whole queue. */
export async function emergencyChanged(client: QueryClient, { id, row }: ControlChange): Promise<void> {
  if (row) {
    applyEmergency(client, row);
    return;
  }
  try {
    applyEmergency(client, await getJson<ControlEmergency>(`/control/emergencies/${encodeURIComponent(id)}`));
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) client.setQueryData<Queue>(emergencyKeys.open, (queue) => (queue ? withoutEmergency(queue, id) : queue));
    // The row could not be read (it may be a new SOS): the whole queue, rather than a queue that misses it.
    else void client.invalidateQueries({ queryKey: emergencyKeys.open });
  }
}

/** The incident's timeline, newest first, a page at a time; fetched again whenever the incident changes. */
export function useTimeline(emergency: ControlEmergency) {
  return useInfiniteQuery({
    queryKey: emergencyKeys.timeline(emergency.id, emergency.updatedAt),
    queryFn: ({ pageParam }) => getPage<TimelineEvent>(pageParam),
    initialPageParam: `/control/emergencies/${encodeURIComponent(emergency.id)}/timeline`,
    getNextPageParam: (last) => last.next ?? undefined,
    placeholderData: keepPreviousData,
  });
}

export type IncidentAction =
  | { action: 'acknowledge' | 'take' | 'take-over' }
  | { action: 'dispatch'; body: DispatchRequest }
  | { action: 'resolve'; body: ResolveRequest }
  | { action: 'notes'; body: { text: string } };

/**
 * An operator's step on the incident: the answer is the incident as it now stands. After a refusal the one row is
 * asked for again (who holds it may have changed), never the whole queue.
 */
export function useIncidentAction(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (step: IncidentAction) => postJson<ControlEmergency>(`/control/emergencies/${encodeURIComponent(id)}/${step.action}`, 'body' in step ? step.body : {}),
    onSuccess: (row) => applyEmergency(client, row),
    onError: () => emergencyChanged(client, { kind: 'emergency', id, status: '' }),
  });
}
