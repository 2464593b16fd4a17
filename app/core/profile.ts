// What the Profile tab and the profile editor show of an account, and what the editor saves.
import type { Account, Device, ProfileChanges } from '@vantreo/contract';

export interface ProfileCard {
  name: string;
  email: string;
  phone: string;
  responder: string;
  /** The picture to show; none for the placeholder. */
  avatarUrl: string | null;
}

/** Fallbacks stand in only for what is absent or null: an empty text is shown empty. */
export function profileCard(account: Account | null): ProfileCard {
  const profile = account?.profile;
  return {
    name: profile?.fullName ?? 'Your profile',
    email: profile?.email ?? '—',
    phone: profile?.phone ?? 'Not set',
    responder: profile?.responderName ?? 'Not subscribed',
    avatarUrl: profile?.avatarUrl || null,
  };
}

/** The editor's fields as loaded: the profile's name and phone, empty when there is none. */
export function editorFields(account: Account): { fullName: string; phone: string } {
  return { fullName: account.profile.fullName ?? '', phone: account.profile.phone ?? '' };
}

/** What a save sends: both fields trimmed, a phone left empty as null. */
export function profileChanges(fullName: string, phone: string): ProfileChanges {
  return { fullName: fullName.trim(), phone: phone.trim() || null };
}

/** "model · imei · status · n%": the IMEI only when there is one, the battery whenever it is known. */
export function deviceLine(device: Device): string {
  let line = device.model;
  if (device.imei) line += ` · ${device.imei}`;
  line += ` · ${device.status}`;
  if (device.battery !== undefined && device.battery !== null) line += ` · ${device.battery}%`;
  return line;
}
