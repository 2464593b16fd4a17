import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ControlEmergency, ControlMemberDetail, ControlSelf, DispatchRequest, ResolveRequest, TimelineEvent } from '@vantreo/contract';
import { getJson, getPage, postJson } from '../api';
import { DEFAULT_FORMATS, type Formats } from '../logic/formats';
import { keys } from '../logic/live';

/** The signed-in operator and their organisation. */
export function useSelf() {
  return useQuery({ queryKey: keys.self, queryFn: () => getJson<ControlSelf>('/control/me'), staleTime: 5 * 60_000 });
}

/** The organisation's locale and time zone; the defaults until they have loaded. */
export function useFormats(): Formats {
  return useSelf().data?.organisation ?? DEFAULT_FORMATS;
}

/** The incident's timeline, newest first, a page at a time; fetched again whenever the incident changes. */
export function useTimeline(emergency: ControlEmergency) {
  return useInfiniteQuery({
    queryKey: keys.timeline(emergency.id, emergency.updatedAt),
    queryFn: ({ pageParam }) => getPage<TimelineEvent>(pageParam),
    initialPageParam: `/control/emergencies/${emergency.id}/timeline`,
    getNextPageParam: (last) => last.next ?? undefined,
    placeholderData: keepPreviousData,
  });
}

/** The member's contacts and cover, when the incident names a member. */
export function useMemberOf(emergency: ControlEmergency) {
  const id = emergency.userId ?? '';
  return useQuery({ queryKey: keys.member(id), queryFn: () => getJson<ControlMemberDetail>(`/control/members/${id}`), enabled: id !== '' });
}

export type IncidentAction =
  | { action: 'acknowledge' | 'take' | 'take-over' }
  | { action: 'dispatch'; body: DispatchRequest }
  | { action: 'resolve'; body: ResolveRequest }
  | { action: 'notes'; body: { text: string } };

/** An operator's step on the incident; the open list is fetched again after it, also after a refusal (who holds it may have changed). */
export function useIncidentAction(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (step: IncidentAction) => postJson<ControlEmergency>(`/control/emergencies/${id}/${step.action}`, 'body' in step ? step.body : {}),
    onSettled: () => client.invalidateQueries({ queryKey: keys.emergencies }),
  });
}
