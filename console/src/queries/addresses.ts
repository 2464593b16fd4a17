import { useQueries } from '@tanstack/react-query';
import type { ControlEmergency, LatLng } from '@vantreo/contract';
import { addressLine, politeGeocoder, roundedPosition } from '@vantreo/shared';
import { GEOCODER_URL } from '../config';

const ADDRESS = 'address';
const addressKey = (position: string) => [ADDRESS, position] as const;

/** Whether a query holds an address: the address of a position never goes stale, a sync does not ask again. */
export const isAddressQuery = (queryKey: readonly unknown[]) => queryKey[0] === ADDRESS;

// The page sends no referrer; this request names the console's origin, as the app's web build does, so that the
// geocoder knows who asks.
const placesAt = politeGeocoder(GEOCODER_URL, { referrerPolicy: 'strict-origin-when-cross-origin' });
const addressOf = async (position: LatLng) => addressLine(await placesAt(position));

/** The one-line address of each located emergency given (those on screen), by its id, as far as known yet. */
export function useAddresses(emergencies: readonly ControlEmergency[]): Map<string, string> {
  const located = emergencies.flatMap((e) => (e.location ? [{ id: e.id, location: e.location }] : []));
  const answers = useQueries({
    queries: located.map(({ location }) => ({
      queryKey: addressKey(roundedPosition(location).key),
      queryFn: () => addressOf(location),
      staleTime: Infinity,
      refetchInterval: false as const,
      retry: false,
    })),
  });
  const addresses = new Map<string, string>();
  located.forEach(({ id }, i) => {
    const address = answers[i]?.data;
    if (address) addresses.set(id, address);
  });
  return addresses;
}
