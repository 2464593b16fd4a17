// A Nominatim reverse geocoder (OpenStreetMap's own unless an organisation runs its own), asked straight from a
// browser: the app's web build and the control-room console both read its answer into places here.
import type { LatLng } from '@vantreo/contract';
import type { Place } from './address';

export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';

/** The geocoder's base address as configured, without a trailing slash; OpenStreetMap's when none is set. */
export function geocoderUrl(configured: string | undefined): string {
  const url = configured?.trim() || DEFAULT_GEOCODER_URL;
  return url.replace(/\/+$/, '');
}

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

/** The address of the reverse lookup of a position at a geocoder. */
export function reverseUrl(geocoder: string, position: LatLng): string {
  const query = new URLSearchParams({ format: 'jsonv2', lat: String(position.lat), lon: String(position.lng) });
  return `${geocoder}/reverse?${query.toString()}`;
}

/** Asks the geocoder what is at a position; fails when the request does (no network, a refusal, no JSON). */
export async function nominatimPlaces(geocoder: string, position: LatLng, init?: RequestInit): Promise<Place[]> {
  const answer = await fetch(reverseUrl(geocoder, position), init);
  if (!answer.ok) throw new Error(`Nominatim answered ${answer.status}`);
  return toPlaces(await answer.json());
}
