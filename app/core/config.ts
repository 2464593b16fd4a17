// Written out in full so Metro inlines it at build time; plain Node reads the environment.
const configured = process.env.EXPO_PUBLIC_API_URL;

/** The backend's origin, without a trailing slash. */
export const API_URL: string = (configured && configured.trim() ? configured.trim() : 'http://localhost:4000').replace(/\/+$/, '');

/** The number "Call {number}" dials when the build sets none (VANTREO_EMERGENCY_NUMBER): South Africa's police. */
export const DEFAULT_EMERGENCY_NUMBER = '10111';
