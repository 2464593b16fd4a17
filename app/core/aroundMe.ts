// The Around Me tab's own state: where the member is, what the banner says, when the map frame is new.
import { addressLine, coordinatesInPlaceOfAddress, fixedDecimals } from '@vantreo/shared';
import type { LocationService } from './ports';
import type { LatLng } from '@vantreo/contract';

export interface AroundMeState {
  position: LatLng | null;
  address: string | null;
  locationOff: boolean;
  busy: boolean;
}

export const INITIAL_AROUND_ME: AroundMeState = { position: null, address: null, locationOff: false, busy: false };

export function bannerTitle({ position, locationOff }: AroundMeState): string {
  if (position) return 'Around you';
  if (locationOff) return 'Location off';
  return 'Finding you…';
}

export function bannerSubtitle({ position, address, locationOff }: AroundMeState): string {
  if (locationOff) return 'Turn on location to see what’s around you.';
  if (address) return address;
  if (position) return coordinatesInPlaceOfAddress(position);
  return 'Getting your position';
}

/** Changes only when the position moves by about 110 m: the map's web view is recreated then. */
export function aroundMeFrameKey(position: LatLng): string {
  return `${fixedDecimals(position.lat, 3)},${fixedDecimals(position.lng, 3)}`;
}

/**
 * One position request. Each step's result is handed to `apply` as it arrives; a failed permission
 * or position request leaves the earlier position, and a failed geocoding the earlier address.
 */
export async function locate(location: LocationService, apply: (change: Partial<AroundMeState>) => void): Promise<void> {
  apply({ busy: true });
  try {
    if (!(await location.requestPermission())) {
      apply({ locationOff: true });
      return;
    }
    apply({ locationOff: false });
    const position = await location.getCurrentPosition();
    apply({ position });
    const places = await location.reverseGeocode(position).catch((): null => null);
    if (places && places.length > 0) apply({ address: addressLine(places) });
  } catch {
    // Nothing to report: the banner keeps what it showed until the member asks again.
  } finally {
    apply({ busy: false });
  }
}
