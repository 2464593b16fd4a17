// The SOS stage on the web build: the position loop follows the browser as it moves, and the map
// frames load their pages under the base address the app gives them.
import { expect, test, type Page } from '@playwright/test';
import type { Emergency, LatLng } from '../core/records';
import { routeOutsideHosts, type Place } from './outsideHosts';
import { API_URL, WEB_URL, keepToLocalHosts, localMobileNumber, registerMember, signIn, storedSession } from './support';

const PLACE: Place = { name: 'Maponya Mall', address: { road: 'Chris Hani Road', suburb: 'Klipspruit', city: 'Soweto' } };
const FIRST = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 };
const MOVED = { latitude: -26.1952, longitude: 28.0341, accuracy: 30 };
/** One period of the position loop and room for the fix and a redraw. */
const WITHIN_ONE_PERIOD = 8_000 + 3_000;

const sosButton = (page: Page) => page.getByText('press for help', { exact: true });

test.beforeEach(async ({ context }) => {
  await keepToLocalHosts(context);
  await routeOutsideHosts(context, PLACE);
  await context.grantPermissions(['geolocation'], { origin: WEB_URL });
  await context.setGeolocation(FIRST);
});

async function signInNewMember(page: Page): Promise<void> {
  const number = localMobileNumber();
  await registerMember(number.e164, 'Lerato Dlamini');
  await signIn(page, number);
  await expect(sosButton(page)).toBeVisible();
}

test('the location card follows the browser’s moves, and the next raise sends where the member is now', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInNewMember(page);
  await expect(page.getByText('-26.204104, 28.047306', { exact: true })).toBeVisible();
  await expect(page.getByText('Located · ±12m', { exact: true })).toBeVisible();

  await context.setGeolocation(MOVED);
  await expect(page.getByText('-26.195200, 28.034100', { exact: true })).toBeVisible({ timeout: WITHIN_ONE_PERIOD });
  await expect(page.getByText('Located · ±30m', { exact: true })).toBeVisible();

  const raise = page.waitForResponse((r) => r.url().endsWith('/emergencies') && r.request().method() === 'POST');
  await sosButton(page).click();
  const answer = await raise;
  const moved: LatLng = { lat: MOVED.latitude, lng: MOVED.longitude, accuracy: MOVED.accuracy };
  expect((answer.request().postDataJSON() as { location: LatLng }).location).toEqual(moved);
  expect(answer.status()).toBe(200);
  expect(((await answer.json()) as Emergency).location).toEqual(moved);
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
});

/** The base address of the page inside the map frame with this title, once its map is drawn. */
async function frameBase(page: Page, title: string): Promise<string> {
  const frame = page.frameLocator(`iframe[title="${title}"]`);
  await expect(frame.locator('.leaflet-container')).toBeVisible();
  return frame.locator('body').evaluate(() => document.baseURI);
}

test('the location map loads under the OpenStreetMap root, as on phones; the mini map keeps the app’s own address', async ({ page }) => {
  await signInNewMember(page);
  expect(await frameBase(page, 'Map of your location')).toBe('https://www.openstreetmap.org/');

  await sosButton(page).click();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
  expect(await frameBase(page, 'Map of your position')).toBe(`${WEB_URL}/sos`);
});

test('a session the backend has ended tells the member to sign in again instead of to try again', async ({ page }) => {
  await signInNewMember(page);
  const session = await storedSession(page);
  if (!session) throw new Error('no session after sign-in');
  // Signed out elsewhere, and the access token past its life: the refresh is refused too.
  const ended = await fetch(`${API_URL}/auth/logout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: session.refreshToken }),
  });
  expect(ended.status).toBe(204);
  await page.evaluate((stale) => window.localStorage.setItem('vtr.session', stale), JSON.stringify({ ...session, accessToken: 'expired' }));
  await page.reload();
  await sosButton(page).click();
  await expect(
    page.getByText('Your sign-in has expired — sign out in Settings and sign in again, or call your control room.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Could not send — try again.', { exact: true })).toHaveCount(0);
});
