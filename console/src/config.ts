// Settings fixed when the console is built (Vite's VITE_ variables).
import { geocoderUrl } from '@vantreo/shared';

/** The Nominatim geocoder the browser asks for incidents' addresses. */
export const GEOCODER_URL = geocoderUrl(import.meta.env.VITE_GEOCODER_URL);
