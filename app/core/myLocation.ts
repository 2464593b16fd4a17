// The My location page: one reading per opening, its address card and the text that shares it.
import { addressLine, coordinatesLine, roundTripNumber, wholeMetres } from '@vantreo/shared';
import type { LocationService } from './ports';
import type { LatLng } from '@vantreo/contract';

export const MAPS_URL = 'https://maps.google.com';

/** "failed": the permission or position request itself failed, so the page offers another try. */
export type MyLocationStatus = 'loading' | 'denied' | 'failed' | 'ok';

export interface MyLocationState {
  status: MyLocationStatus;
  position: LatLng | null;
  address: string | null;
}

export const INITIAL_MY_LOCATION: MyLocationState = { status: 'loading', position: null, address: null };

/**
 * Reads the position once. Nothing is applied once `isOpen` says the page has been left; a failed
 * geocoding leaves the page on its coordinates.
 */
export async function readMyLocation(
  location: LocationService,
  isOpen: () => boolean,
  apply: (change: Partial<MyLocationState>) => void,
): Promise<void> {
  let position: LatLng;
  try {
    if (!(await location.requestPermission())) {
      if (isOpen()) apply({ status: 'denied' });
      return;
    }
    position = await location.getCurrentPosition();
  } catch {
    if (isOpen()) apply({ status: 'failed' });
    return;
  }
  if (!isOpen()) return;
  apply({ status: 'ok', position });
  const places = await location.reverseGeocode(position).catch((): null => null);
  if (places && places.length > 0 && isOpen()) apply({ address: addressLine(places) });
}

/** "± {m} m accuracy", or none for an accuracy of 0 or none at all. */
export function accuracyLine({ accuracy }: LatLng): string | null {
  if (accuracy === undefined || accuracy === 0 || !Number.isFinite(accuracy)) return null;
  return `± ${wholeMetres(accuracy)} m accuracy`;
}

/** A Google Maps link to the position. */
export function mapsLink(position: LatLng): string {
  return `${MAPS_URL}/?q=${roundTripNumber(position.lat)},${roundTripNumber(position.lng)}`;
}

/** The three lines that go to the share sheet. */
export function shareLocationText(position: LatLng, address: string | null): string {
  const heading = address ? `My current location: ${address}` : 'My current location';
  return [heading, coordinatesLine(position), mapsLink(position)].join('\n');
}
