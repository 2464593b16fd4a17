// Every member page against the real backend when the one request it loads with fails: it says so and offers
// "Try again" (never an empty list, a fallback or the start form as if that were the truth), and "Try again"
// brings the page once the backend answers. A session the backend has ended is said on the SOS stage at once.
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import type { Trip } from '@vantreo/contract';
import { API_URL, ARTIFACTS, controlRoom, signInNewMember, storedSession } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 };

const text = (page: Page, shown: string) => page.getByText(shown, { exact: true });

/** The backend answers 500 to GET on exactly this path; everything else (and its preflight) goes through. */
async function failLoadsOf(page: Page, path: string): Promise<void> {
  await page.route(
    (url) => url.origin === API_URL && url.pathname === path,
    (route: Route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
        : route.fallback(),
  );
}

async function member(page: Page, context: Parameters<typeof signInNewMember>[1]) {
  const { number } = await signInNewMember(page, context, 'Naledi Khumalo', HERE);
  const session = await storedSession(page);
  if (!session) throw new Error('no session after sign-in');
  return { number, session };
}

interface Row {
  page: string;
  /** The path whose load fails, given the member's id. */
  failing: (userId: string) => string;
  failure: string;
  /** What only a successful load shows (an empty text for a new member, where the page has one). */
  loaded: string;
  /** What the page keeps offering while its list could not be loaded. */
  stays?: string;
}

const ROWS: Row[] = [
  { page: '/settings/contacts', failing: (id) => `/members/${id}/contacts`, failure: 'Could not load your contacts.', loaded: 'No contacts yet. Add someone below.', stays: 'Add contact' },
  { page: '/trips', failing: () => '/journeys', failure: 'Could not load your trips.', loaded: 'No active trips. Start a safe trip above to be monitored on your way.', stays: 'Start a safe Trip' },
  { page: '/settings/trip-history', failing: () => '/journeys/history', failure: 'Could not load your trip history.', loaded: 'No trips to show. Your monitored trips will appear here.' },
  { page: '/settings/emergency-history', failing: () => '/emergencies/history', failure: 'Could not load your emergency history.', loaded: 'No past emergencies. Anything you raise will be listed here.' },
  { page: '/settings/support', failing: () => '/support/mine', failure: 'Could not load your requests.', loaded: 'No requests yet.', stays: 'Submit request' },
  { page: '/settings/announcements', failing: () => '/broadcasts', failure: 'Could not load announcements.', loaded: 'No announcements yet.' },
  { page: '/settings/subscription', failing: () => '/products', failure: 'Could not load cover.', loaded: 'Subscribe with PayFast' },
  { page: '/profile', failing: (id) => `/members/${id}/account`, failure: 'Could not load your profile.', loaded: 'Not subscribed' },
];

for (const row of ROWS) {
  test(`${row.page}: a failed load says "${row.failure}", and "Try again" loads it`, async ({ page, context }) => {
    const { session } = await member(page, context);
    await failLoadsOf(page, row.failing(session.userId));
    await page.goto(row.page);
    await expect(text(page, row.failure)).toBeVisible();
    await expect(text(page, row.loaded)).toHaveCount(0);
    if (row.stays) await expect(page.getByRole('button', { name: row.stays, exact: true })).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, `failed-load${row.page.replaceAll('/', '-')}.png`) });

    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(text(page, row.loaded)).toBeVisible();
    await expect(text(page, row.failure)).toHaveCount(0);
  });
}

async function startTripOnBackend(token: string, body: object): Promise<Trip> {
  const answer = await fetch(`${API_URL}/journeys`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Trip;
}

test('a running trip opened by its id that cannot be loaded is never shown as the start form', async ({ page, context }) => {
  const { session } = await member(page, context);
  const trip = await startTripOnBackend(session.accessToken, {
    orgId: session.orgId,
    userId: session.userId,
    destinationLabel: 'Home',
    etaAt: new Date(Date.now() + 30 * 60_000).toISOString(),
  });
  await failLoadsOf(page, `/journeys/${trip.id}`);
  await page.goto(`/trip?id=${trip.id}`);
  await expect(text(page, 'Could not load this trip.')).toBeVisible();
  await expect(text(page, 'Start a safe trip')).toHaveCount(0);
  await expect(page.getByPlaceholder('Where to? (e.g. Home)')).toHaveCount(0);

  await page.unrouteAll();
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(text(page, 'On your way to Home')).toBeVisible();
  await expect(page.getByRole('button', { name: "I've arrived safely", exact: true })).toBeVisible();
});

test('a failed reload keeps the trips shown, with "Could not refresh." and "Try again"', async ({ page, context }) => {
  const { session } = await member(page, context);
  await startTripOnBackend(session.accessToken, {
    orgId: session.orgId,
    userId: session.userId,
    destinationLabel: 'Work',
    etaAt: new Date(Date.now() + 30 * 60_000).toISOString(),
  });
  await page.getByRole('tab', { name: 'Trips' }).click();
  await expect(text(page, 'Work')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await failLoadsOf(page, '/journeys');
  await page.getByRole('tab', { name: 'Trips' }).click();
  await expect(text(page, 'Could not refresh.')).toBeVisible();
  await expect(text(page, 'Work')).toBeVisible();
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(text(page, 'Could not refresh.')).toHaveCount(0);
  await expect(text(page, 'Work')).toBeVisible();
});

test('a session the backend has ended is said on the SOS stage at a fresh start, and "Sign in again" signs out', async ({ page, context }) => {
  const { session } = await member(page, context);
  const ended = await fetch(`${API_URL}/auth/logout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: session.refreshToken }),
  });
  expect(ended.status).toBe(204);
  // The access token past its life too: the status check's refresh is refused.
  await page.evaluate((stale) => {
    window.localStorage.setItem('vtr.session', stale);
    window.localStorage.setItem('vtr.activeEmergencyId', 'em-old');
  }, JSON.stringify({ ...session, accessToken: 'expired' }));
  await page.goto('/');
  const line = text(page, 'Your sign-in has expired — sign out in Settings and sign in again, or call your control room.');
  await expect(line).toBeVisible();
  await expect(text(page, 'Could not send — try again.')).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'session-refused.png') });

  await page.getByRole('button', { name: 'Sign in again', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => [window.localStorage.getItem('vtr.session'), window.localStorage.getItem('vtr.activeEmergencyId')])).toEqual([null, null]);
});

test('an open support thread shows the control room’s reply without leaving it', async ({ page, context }) => {
  test.setTimeout(60_000);
  const { number } = await member(page, context);
  await page.goto('/settings/support');
  await page.getByPlaceholder('Subject', { exact: true }).fill('Panic button');
  await page.getByPlaceholder('How can we help?', { exact: true }).fill('Mine did nothing');
  await page.getByRole('button', { name: 'Submit request', exact: true }).click();
  await expect(text(page, '‹ All requests')).toBeVisible();

  const staff = await controlRoom();
  const [request] = (await staff.supportRequests()).filter((r) => r.memberPhone === number.e164);
  await staff.answer(request.id, 'We are on it');
  // Within one 10-second reload, with nothing pressed.
  await expect(text(page, 'We are on it')).toBeVisible({ timeout: 15_000 });
  await expect(text(page, 'Mine did nothing')).toBeVisible();
});
