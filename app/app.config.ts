import type { ExpoConfig } from 'expo/config';

// Build-time settings. EXPO_PUBLIC_API_URL is inlined into the bundle by Metro (see core/config.ts).
const projectId = process.env.EAS_PROJECT_ID || undefined;
// The web benchmark builds a minimal app from a copy of ../bench/minimal (inside this project, where Expo Router
// wants its routes) with the same dependencies and settings.
const routesRoot = process.env.VANTREO_ROUTES_ROOT || './screens';
// The number offered while an SOS cannot reach the control room; the app's default applies when unset.
const emergencyNumber = process.env.VANTREO_EMERGENCY_NUMBER?.trim() || undefined;
if (emergencyNumber !== undefined && !/^\+?[0-9]{3,15}$/.test(emergencyNumber)) {
  throw new Error(`VANTREO_EMERGENCY_NUMBER must be a number to dial (digits, an optional leading +), not "${emergencyNumber}".`);
}

const config: ExpoConfig = {
  name: 'Vantreo',
  slug: 'vantreo',
  version: '0.1.0',
  scheme: 'vantreo',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.vantreo', supportsTablet: false },
  android: {
    package: 'app.vantreo',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#F4F7FB' },
  },
  web: { output: 'static', favicon: './assets/icon.png', bundler: 'metro' },
  // On the web each page loads only the shared code its own routes use, so the first screen does not wait for the
  // icon set, the query layer and the pages behind sign-in.
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    ['expo-router', { root: routesRoot, asyncRoutes: { web: 'production' } }],
    'expo-secure-store',
    'expo-location',
    'expo-notifications',
    'expo-image-picker',
  ],
  extra: {
    websiteUrl: process.env.VANTREO_WEBSITE_URL || 'https://vantreo.app',
    contactEmail: process.env.VANTREO_CONTACT_EMAIL || 'hello@vantreo.app',
    ...(emergencyNumber ? { emergencyNumber } : {}),
    ...(projectId ? { eas: { projectId } } : {}),
  },
};

export default config;
