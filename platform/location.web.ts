// The browser's own geolocation and OpenStreetMap's Nominatim: expo-location on the web hands back its
// first fix for ever (it asks with an unlimited maximum age) and its reverse geocoder yields nothing.
import { nominatimPlaces } from '../core/nominatim';
import type { LocationService, Place } from '../core/ports';
import type { LatLng } from '../core/records';
import { requestLocationPermission, toLatLng } from './position';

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
    return await nominatimPlaces(position);
  } catch {
    return [];
  }
}

export const location: LocationService = {
  requestPermission: requestLocationPermission,
  getCurrentPosition,
  reverseGeocode,
};
