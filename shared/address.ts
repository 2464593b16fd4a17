// The one-line address of a position, from what reverse geocoding yields.

/** A place from reverse geocoding. */
export interface Place {
  name?: string | null;
  street?: string | null;
  district?: string | null;
  city?: string | null;
}

/** Name, street, district and city of the first place, joined with ", "; none when nothing is left. */
export function addressLine(places: readonly Place[]): string | null {
  const first = places[0];
  if (!first) return null;
  const parts = [first.name, first.street, first.district, first.city]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(', ') : null;
}
