// What the active emergency card derives from the emergency and the phone's position.
import { coordinatesInPlaceOfAddress } from '@vantreo/shared';
import type { LatLng, Responder } from '@vantreo/contract';

// Unicode's White_Space property, spelled out: JavaScript's \s leaves out U+0085 and adds U+FEFF.
const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const EDGES = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');
const RUNS = new RegExp(`[${WHITE_SPACE}]+`);

export interface NameParts {
  firstName: string;
  surname: string;
}

/** The first word of a full name, and the rest joined by single spaces. */
export function splitName(name: string | null | undefined): NameParts {
  const trimmed = (name ?? '').replace(EDGES, '');
  if (!trimmed) return { firstName: '', surname: '' };
  const [firstName, ...rest] = trimmed.split(RUNS);
  return { firstName, surname: rest.join(' ') };
}

/** The address; else the position at five decimals; else "Locating…". */
export function locationText(address: string | null | undefined, coords: LatLng | null | undefined): string {
  if (address) return address;
  if (coords) return coordinatesInPlaceOfAddress(coords);
  return 'Locating…';
}

/** Who has been told; none without a responder. */
export function responderLine(responder: Responder | null | undefined): string | null {
  if (!responder) return null;
  if (responder.thirdParty === true) return `Monitored with ${responder.providerName ?? 'partner network'}`;
  return 'Vantreo armed response notified';
}

/** A card value, or "—" when it is empty. */
export function orDash(value: string | null | undefined): string {
  return value ? value : '—';
}
