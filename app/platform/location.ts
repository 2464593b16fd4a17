import * as Location from 'expo-location';
import type { LocationService } from '../core/ports';
import { getCurrentPosition, requestLocationPermission } from './position';

export const location: LocationService = {
  requestPermission: requestLocationPermission,
  getCurrentPosition,
  async reverseGeocode(position) {
    const places = await Location.reverseGeocodeAsync({ latitude: position.lat, longitude: position.lng });
    return places.map(({ name, street, district, city }) => ({ name, street, district, city }));
  },
};
