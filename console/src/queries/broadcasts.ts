/*
 * Reads the list of broadcasts and publishes new ones; a successful publish marks the list stale
 * so that it is fetched again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Broadcast, NewBroadcast } from '@vantreo/contract';
import { getJson, postJson } from '../api';

export const broadcastKeys = { list: ['broadcasts'] as const };

export function useBroadcasts() {
  return useQuery({ queryKey: broadcastKeys.list, queryFn: () => getJson<Broadcast[]>('/control/broadcasts') });
}

export function usePublish(onPublished: () => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (draft: NewBroadcast) => postJson<Broadcast>('/control/broadcasts', draft),
    onSuccess: () => {
      onPublished();
      // Not awaited, so the mutation settles without waiting for the list to reload.
      void client.invalidateQueries({ queryKey: broadcastKeys.list });
    },
  });
}
