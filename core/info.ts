// The fixed texts of the information pages and the few values they derive from settings and the clock.

export interface Entry {
  title: string;
  body: string;
}

export const FAQ: readonly Entry[] = [
  {
    title: 'How do I raise an emergency?',
    body: 'Open the SOS tab and press the red SOS button. Your location goes to the control room at once.',
  },
  {
    title: 'Can I cancel an emergency myself?',
    body: "Yes. While an emergency is active, tap “I'm safe — Clear SOS” on its card and confirm.",
  },
  {
    title: 'Who gets notified?',
    body: 'The control room and its armed-response partners, and the emergency contacts you added in Settings.',
  },
  {
    title: 'What is a safe trip?',
    body: 'A monitored trip with a destination and an ETA. If you do not arrive in time, an emergency is raised automatically.',
  },
  {
    title: 'Does it work without signal?',
    body: 'A data or mobile connection is needed to send a panic. Keep location services on for the best accuracy.',
  },
  {
    title: 'Why does the app need my location?',
    body: 'So that responders can find you. Your location is shared only when you raise a panic or start a trip.',
  },
];

export const ONBOARDING: readonly Entry[] = [
  {
    title: '1 · Raise an emergency',
    body: 'Tap the SOS tab and press the red button. Your location is captured and the control room is alerted at once.',
  },
  {
    title: '2 · Add your contacts',
    body: 'Under Settings → Emergency Contacts, add the people to notify when you press SOS.',
  },
  {
    title: '3 · Use safe trips',
    body: 'When you set out, use the Trips tab to be monitored. If you are not there by your ETA, the case is escalated automatically.',
  },
  {
    title: '4 · Stay reachable',
    body: 'Keep location and notifications switched on so that responders can find you and updates reach you.',
  },
];

export function versionText(version: string | null): string {
  return `v${version && version.trim() ? version : '—'}`;
}

/** The website's domain name as shown on the about page; an address that does not parse is shown as it is. */
export function domainOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, '');
  } catch {
    return address;
  }
}

export function mailtoOf(email: string): string {
  return `mailto:${email}`;
}

export function ownershipLine(now: Date): string {
  return `© ${now.getFullYear()} Vantreo. All rights reserved.`;
}
