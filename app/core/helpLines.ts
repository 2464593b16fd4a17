// What the panic screen offers while an SOS cannot reach the control room: a call to the public emergency
// number, a call to the control room and a text to it that the member sends. Each is an address the phone's
// dialler or composer takes (tel:, sms:), so the same action works from a link on the web.
import type { Account, LatLng } from '@vantreo/contract';
import { coordinatesLine } from '@vantreo/shared';
import { mapsLink } from './myLocation';
import { ports } from './ports';

export interface HelpAction {
  label: string;
  kind: 'call' | 'text';
  number: string;
  /** The tel: or sms: address of the action. */
  address: string;
  /** The message of a text. */
  body?: string;
}

export const callAddress = (number: string): string => `tel:${number}`;

export const textAddress = (number: string, body: string): string => `sms:${number}?body=${encodeURIComponent(body)}`;

/** "SOS from {full name} ({phone}): {lat}, {lng} {map link}", without the position part when there is none. */
export function sosText(fullName: string | null | undefined, phone: string, position: LatLng | null): string {
  const name = fullName?.trim();
  const who = name ? `${name} (${phone})` : phone;
  const where = position ? `: ${coordinatesLine(position)} ${mapsLink(position)}` : '';
  return `SOS from ${who}${where}`;
}

/**
 * What the text and the control-room call need of the member's account. Kept in storage from the last account that
 * loaded, so a restart without a connection still offers them.
 */
export interface HelpContacts {
  fullName: string | null;
  controlRoomPhone: string | null;
  controlRoomSms: string | null;
}

export function helpContactsOf(account: Account): HelpContacts {
  return {
    fullName: account.profile.fullName ?? null,
    controlRoomPhone: account.controlRoomPhone ?? null,
    controlRoomSms: account.controlRoomSms ?? null,
  };
}

const HELP_CONTACTS_KEY = 'vtr.helpContacts';

export async function saveHelpContacts(contacts: HelpContacts): Promise<void> {
  try {
    await ports.storage.setItem(HELP_CONTACTS_KEY, JSON.stringify(contacts));
  } catch {
    // The next account that loads writes them again.
  }
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value ? value : null);

export async function loadHelpContacts(): Promise<HelpContacts | null> {
  try {
    const parsed: unknown = JSON.parse((await ports.storage.getItem(HELP_CONTACTS_KEY)) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { fullName, controlRoomPhone, controlRoomSms } = parsed as Record<string, unknown>;
    return { fullName: textOrNull(fullName), controlRoomPhone: textOrNull(controlRoomPhone), controlRoomSms: textOrNull(controlRoomSms) };
  } catch {
    return null;
  }
}

export async function clearHelpContacts(): Promise<void> {
  try {
    await ports.storage.deleteItem(HELP_CONTACTS_KEY);
  } catch {
    // The next member's account overwrites them.
  }
}

export interface HelpContext {
  emergencyNumber: string;
  contacts: HelpContacts | null;
  /** The member's own number, as the control room knows it. */
  phone: string;
  position: LatLng | null;
}

/** The calls and the text, in the order they stand on screen; those the organisation has no number for are left out. */
export function helpActions({ emergencyNumber, contacts, phone, position }: HelpContext): HelpAction[] {
  const actions: HelpAction[] = [];
  if (emergencyNumber) actions.push({ label: `Call ${emergencyNumber}`, kind: 'call', number: emergencyNumber, address: callAddress(emergencyNumber) });
  const controlRoomPhone = contacts?.controlRoomPhone || null;
  const controlRoomSms = contacts?.controlRoomSms || controlRoomPhone;
  if (controlRoomPhone) actions.push({ label: 'Call control room', kind: 'call', number: controlRoomPhone, address: callAddress(controlRoomPhone) });
  if (controlRoomSms) {
    const body = sosText(contacts?.fullName, phone, position);
    actions.push({ label: 'Text control room', kind: 'text', number: controlRoomSms, address: textAddress(controlRoomSms, body), body });
  }
  return actions;
}

/** Hands the action to the dialler or the text composer; where neither opens, says what to do by hand. */
export async function openHelpAction(action: HelpAction, alert: (title: string, message: string) => void): Promise<void> {
  try {
    if (action.kind === 'call') await ports.addresses.open(action.address);
    else await ports.texts.compose(action.number, action.body ?? '');
  } catch {
    alert('Could not open', action.kind === 'call' ? `Dial ${action.number} on your phone.` : `Text ${action.number} from your messages app.`);
  }
}
