// The browser's own geolocation and OpenStreetMap's Nominatim: expo-location on the web hands back its
// first fix for ever (it asks with an unlimited maximum age) and its reverse geocoder yields nothing.
import type { LocationService, Place } from '../core/ports';
import type { LatLng } from '../contract';
import { requestLocationPermission, toLatLng } from './position';

const NOMINATIM_REVERSE = 'https://nominatim.openstreetmap.org/reverse';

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

/** A current high-accuracy fix: never one the browser has cached. */
function getCurrentPosition(): Promise<LatLng> {
  return new Promise<LatLng>((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve(toLatLng(coords)),
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

async function reverseGeocode(position: LatLng): Promise<Place[]> {
  try {
    const query = new URLSearchParams({ format: 'jsonv2', lat: String(position.lat), lon: String(position.lng) });
    const answer = await fetch(`${NOMINATIM_REVERSE}?${query.toString()}`);
    if (!answer.ok) return [];
    const place = (await answer.json()) as NominatimPlace | null;
    return place && typeof place === 'object' && !place.error ? [toPlace(place)] : [];
  } catch {
    return [];
  }
}

export const location: LocationService = {
  requestPermission: requestLocationPermission,
  getCurrentPosition,
  reverseGeocode,
};
