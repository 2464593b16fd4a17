// Written out in full so Metro inlines them at build time; plain Node reads the environment.
import { geocoderUrl } from '@vantreo/shared';

const configured = process.env.EXPO_PUBLIC_API_URL;

/** The backend's origin, without a trailing slash. */
export const API_URL: string = (configured && configured.trim() ? configured.trim() : 'http://localhost:4000').replace(/\/+$/, '');

/** The number "Call {number}" dials when the build sets none (VANTREO_EMERGENCY_NUMBER): South Africa's police. */
export const DEFAULT_EMERGENCY_NUMBER = '10111';

/** The Nominatim geocoder that the web build asks for addresses (phones use their own). */
export const GEOCODER_URL: string = geocoderUrl(process.env.EXPO_PUBLIC_GEOCODER_URL);
