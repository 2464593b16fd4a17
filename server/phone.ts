import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

// Numbers whose kind the numbering plan leaves open (some countries mix them) are kept: they may be mobiles.
const MOBILE_KINDS = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE', 'PERSONAL_NUMBER']);

/**
 * The one form a sign-in number is stored and limited under ("+27 082 123 4567" and "+27821234567" are both
 * "+27821234567"), or null when the number cannot be a mobile number.
 */
export function canonicalMobile(e164: string): string | null {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed || !parsed.isValid()) return null;
  const kind = parsed.getType();
  if (kind !== undefined && !MOBILE_KINDS.has(kind)) return null;
  return parsed.number;
}

const MAX_PHONE_LENGTH = 32;
const PHONE_PATTERN = /^\+?[0-9 ()\-.]{3,}$/;

/** A phone number as a person types it: digits with spaces, brackets, dashes or dots, an optional leading plus. */
export function isPhoneLike(value: string): boolean {
  return PHONE_PATTERN.test(value) && /[0-9].*[0-9].*[0-9]/.test(value) && value.length <= MAX_PHONE_LENGTH;
}

/** Where a number typed without its country code is taken to be: the app's members are in South Africa. */
const HOME_REGION = 'ZA';

/** A number as a person types it ("082 555 0110", "+27 (82) 555-0111") in its international form, or null when it is none. */
function internationalNumber(typed: string): string | null {
  const parsed = parsePhoneNumberFromString(typed, HOME_REGION);
  return parsed?.isValid() ? parsed.number : null;
}

/** Whether a contact's number, as typed, is one an SMS can reach. */
export function isContactNumber(typed: string): boolean {
  return isPhoneLike(typed) && internationalNumber(typed) !== null;
}

/**
 * A contact's number as the member typed it in the international form an SMS gateway routes ("+27825550110"); a
 * number stored before numbers were checked that cannot be read as one is sent as it was typed.
 */
export function textNumber(typed: string): string {
  return internationalNumber(typed) ?? typed;
}

/**
 * A number to dial or text as a phone's dialler takes it: the digits, with the leading plus when there is one
 * ("+27 (11) 555-0100" is "+27115550100"); null for a text that is not one (short codes of 3 digits allowed).
 */
export function dialNumber(typed: string): string | null {
  const trimmed = typed.trim();
  if (!isPhoneLike(trimmed)) return null;
  const compact = trimmed.replace(/[ ()\-.]/g, '');
  return /^\+?[0-9]{3,15}$/.test(compact) ? compact : null;
}
