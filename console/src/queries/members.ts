/*
 * Reads members from the backend: a search, one member's details and their devices. The keys are
 * shared with the emergency and trip queries, which invalidate a member when something of theirs
 * changes.
 */
import { useQuery } from '@tanstack/react-query';
import type { ControlEmergency, ControlMember, ControlMemberDetail, Device } from '@vantreo/contract';
import { getJson } from '../api';

/**
 * Keys match by prefix: invalidating `member(id)` also refreshes that member's `devices`, but not
 * the searches, which start with `members`.
 */
export const memberKeys = {
  search: (q: string) => ['members', q] as const,
  member: (id: string) => ['member', id] as const,
  devices: (id: string) => ['member', id, 'devices'] as const,
};

export function useMemberSearch(q: string) {
  return useQuery({ queryKey: memberKeys.search(q), queryFn: () => getJson<ControlMember[]>(`/control/members?q=${encodeURIComponent(q)}`) });
}

/** The member an incident names, with contacts and cover; nothing for an incident without one. */
export function useMemberOf(emergency: Pick<ControlEmergency, 'userId'>) {
  // The empty id only fills the key and path; `enabled` keeps the request from being sent.
  const id = emergency.userId ?? '';
  return useQuery({ queryKey: memberKeys.member(id), queryFn: () => getJson<ControlMemberDetail>(`/control/members/${encodeURIComponent(id)}`), enabled: id !== '' });
}

/**
 * Shares its cache entry with `useMemberOf`, so both show the same copy.
 */
export function useMember(id: string) {
  return useQuery({ queryKey: memberKeys.member(id), queryFn: () => getJson<ControlMemberDetail>(`/control/members/${encodeURIComponent(id)}`) });
}

export function useDevices(id: string) {
  return useQuery({ queryKey: memberKeys.devices(id), queryFn: () => getJson<Device[]>(`/control/members/${encodeURIComponent(id)}/devices`) });
}
