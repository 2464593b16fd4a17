// Mobile numbers as the backend wants them: E.164, with South African defaults for local forms.

// Separators people type between digit groups.
const SEPARATORS = /[\s\-().]/g;
const INTERNATIONAL = /^\+[1-9][0-9]{6,14}$/;
const LOCAL = /^0([0-9]{8,10})$/;
const SA_WITHOUT_PLUS = /^27[678][0-9]{8}$/;

/** The typed number in E.164 form, or null when it is none of the accepted forms. */
export function toE164(typed: string): string | null {
  const compact = typed.replace(SEPARATORS, '');
  if (INTERNATIONAL.test(compact)) return compact;
  const local = LOCAL.exec(compact);
  if (local) return `+27${local[1]}`;
  if (SA_WITHOUT_PLUS.test(compact)) return `+${compact}`;
  return null;
}
