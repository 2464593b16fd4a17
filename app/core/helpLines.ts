// What the panic screen offers while an SOS cannot reach the control room: a call to the public emergency
// number, a call to the control room and a text to it that the member sends. Each is an address the phone's
// dialler or composer takes (tel:, sms:), so the same action works from a link on the web.
import type { Account, LatLng } from '@vantreo/contract';
import { coordinatesLine } from './format';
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

export interface HelpContext {
  emergencyNumber: string;
  account: Account | null;
  /** The member's own number, as the control room knows it. */
  phone: string;
  position: LatLng | null;
}

/** The calls and the text, in the order they stand on screen; those the organisation has no number for are left out. */
export function helpActions({ emergencyNumber, account, phone, position }: HelpContext): HelpAction[] {
  const actions: HelpAction[] = [];
  if (emergencyNumber) actions.push({ label: `Call ${emergencyNumber}`, kind: 'call', number: emergencyNumber, address: callAddress(emergencyNumber) });
  const controlRoomPhone = account?.controlRoomPhone || null;
  const controlRoomSms = account?.controlRoomSms || controlRoomPhone;
  if (controlRoomPhone) actions.push({ label: 'Call control room', kind: 'call', number: controlRoomPhone, address: callAddress(controlRoomPhone) });
  if (controlRoomSms) {
    const body = sosText(account?.profile.fullName, phone, position);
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
