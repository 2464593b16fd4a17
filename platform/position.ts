// Permission and position through expo-location, shared by the phone and the web (where it goes
// through the browser's geolocation).
import * as Location from 'expo-location';
import type { LatLng } from '../core/records';

export async function requestLocationPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

export async function getCurrentPosition(): Promise<LatLng> {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  const position: LatLng = { lat: coords.latitude, lng: coords.longitude };
  if (coords.accuracy !== null && coords.accuracy !== undefined) position.accuracy = coords.accuracy;
  return position;
}
