// OpenStreetMap's Nominatim reverse geocoder, asked straight from a browser: the app's web build and the
// control-room console both read its answer into places here.
import type { Place } from './ports';
import type { LatLng } from './records';

export const NOMINATIM_REVERSE = 'https://nominatim.openstreetmap.org/reverse';

interface NominatimAddress {
  road?: string;
  pedestrian?: string;
  suburb?: string;
  city_district?: string;
  neighbourhood?: string;
  city?: string;
  town?: string;
  village?: string;
}

interface NominatimPlace {
  name?: string;
  address?: NominatimAddress;
  error?: string;
}

const text = (...candidates: (string | undefined)[]): string | null => candidates.find((c) => !!c) ?? null;

function toPlace({ name, address = {} }: NominatimPlace): Place {
  const street = text(address.road, address.pedestrian);
  return {
    // For a street, Nominatim names the place after it; the street alone says it once.
    name: name && name !== street ? name : null,
    street,
    district: text(address.suburb, address.city_district, address.neighbourhood),
    city: text(address.city, address.town, address.village),
  };
}

/** The places of a reverse answer: none for an error (a position out at sea) or anything not an object. */
export function toPlaces(answer: unknown): Place[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return [];
  const place = answer as NominatimPlace;
  return place.error ? [] : [toPlace(place)];
}

/** Asks Nominatim what is at a position; fails when the request does (no network, a refusal, no JSON). */
export async function nominatimPlaces(position: LatLng, init?: RequestInit): Promise<Place[]> {
  const query = new URLSearchParams({ format: 'jsonv2', lat: String(position.lat), lon: String(position.lng) });
  const answer = await fetch(`${NOMINATIM_REVERSE}?${query.toString()}`, init);
  if (!answer.ok) throw new Error(`Nominatim answered ${answer.status}`);
  return toPlaces(await answer.json());
}
