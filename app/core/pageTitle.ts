// The browser tab's title of each route: the page's own header title, or the tab's name where the page
// has no header. Phones show no document title.

const TITLES: Record<string, string> = {
  '/login': 'Sign in',
  '/profile': 'Profile',
  '/trips': 'Trips',
  '/sos': 'SOS',
  '/around-me': 'Around Me',
  '/settings': 'Settings',
  '/trip': 'Safe trip',
  '/settings/about': 'About App',
  '/settings/announcements': 'Announcements',
  '/settings/contacts': 'Emergency Contacts',
  '/settings/emergency-history': 'Emergency History',
  '/settings/faq': "FAQ's",
  '/settings/my-location': 'My Location',
  '/settings/onboarding': 'Onboarding',
  '/settings/panic-button': 'Panic Button',
  '/settings/privacy': 'Privacy Policy',
  '/settings/profile': 'Profile',
  '/settings/subscription': 'ORVEL Cover',
  '/settings/support': 'Support',
  '/settings/terms': 'Terms and Conditions',
  '/settings/trip-history': 'Trip / Track History',
};

export const NOT_FOUND_TITLE = 'Page not found';

/** The document title for a route path ("/settings/faq", "/trip"); an unknown path is the not-found page. */
export function pageTitle(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === '/' || path === '') return 'Vantreo';
  const title = Object.hasOwn(TITLES, path) ? TITLES[path] : NOT_FOUND_TITLE;
  return `${title} · Vantreo`;
}
