// Permission and position through expo-location, shared by the phone and the web (where it goes
// through the browser's geolocation).
import * as Location from 'expo-location';
import type { LatLng } from '../core/records';

export async function requestLocationPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

// On the web expo-location hands its options to the browser's geolocation, and without a
// maximumAge of its own it asks with Infinity: every later reading would be the first fix again.
const CURRENT: Location.LocationOptions & { maximumAge: number } = { accuracy: Location.Accuracy.High, maximumAge: 0 };

export async function getCurrentPosition(): Promise<LatLng> {
  const { coords } = await Location.getCurrentPositionAsync(CURRENT);
  const position: LatLng = { lat: coords.latitude, lng: coords.longitude };
  if (coords.accuracy !== null && coords.accuracy !== undefined) position.accuracy = coords.accuracy;
  return position;
}
