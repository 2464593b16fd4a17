// Permission and position through expo-location, shared by the phone and the web (where it goes
// through the browser's geolocation).
import * as Location from 'expo-location';
import type { LatLng } from '@vantreo/contract';

export async function requestLocationPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/** A fix as the app keeps it: the accuracy only when the location service gave one. */
export function toLatLng(coords: { latitude: number; longitude: number; accuracy?: number | null }): LatLng {
  const position: LatLng = { lat: coords.latitude, lng: coords.longitude };
  if (coords.accuracy !== null && coords.accuracy !== undefined) position.accuracy = coords.accuracy;
  return position;
}

export async function getCurrentPosition(): Promise<LatLng> {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return toLatLng(coords);
}
