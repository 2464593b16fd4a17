// The browser's own geolocation and a Nominatim geocoder (OpenStreetMap's unless the build names another):
// expo-location on the web hands back its first fix for ever (it asks with an unlimited maximum age) and its
// reverse geocoder yields nothing.
import type { LatLng } from '@vantreo/contract';
import { politeGeocoder, type Place } from '@vantreo/shared';
import { GEOCODER_URL } from '../core/config';
import type { LocationService } from '../core/ports';
import { requestLocationPermission, toLatLng } from './position';

/** A position request the browser has not answered by then counts as failed; the next one tries again. */
export const POSITION_TIMEOUT_MS = 15_000;

/** A current high-accuracy fix: never one the browser has cached. */
function getCurrentPosition(): Promise<LatLng> {
  return new Promise<LatLng>((resolve, reject) => {
    // The browser's own limit does not cover every wait (a prompt left open answers nothing at all).
    const timer = setTimeout(() => reject(new Error('No position within 15 s')), POSITION_TIMEOUT_MS);
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        clearTimeout(timer);
        resolve(toLatLng(coords));
      },
      (error) => {
        clearTimeout(timer);
        reject(new Error(error.message));
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

// Once per position rounded to about 11 m for the whole session, at most one request a second.
const placesAt = politeGeocoder(GEOCODER_URL);

async function reverseGeocode(position: LatLng): Promise<Place[]> {
  try {
    return await placesAt(position);
  } catch {
    return [];
  }
}

export const location: LocationService = {
  requestPermission: requestLocationPermission,
  getCurrentPosition,
  reverseGeocode,
};
