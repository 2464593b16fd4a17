// Around Me and My location in the web build, signed in against the real backend, with the
// browser's geolocation, the geocoder, the map library, the tiles and the Overpass mirrors answered locally.
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { MIRRORS } from '../app/core/aroundMePage';
import { routeOutsideHosts, type Place } from './outsideHosts';
import { ARTIFACTS, WEB_URL, keepToLocalHosts, localMobileNumber, registerMember, signIn } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.5 };
const PLACE: Place = { name: 'Maponya Mall', address: { road: 'Chris Hani Road', suburb: 'Klipspruit', city: 'Soweto' } };
const ADDRESS = 'Maponya Mall, Chris Hani Road, Klipspruit, Soweto';

const NEARBY = {
  version: 0.6,
  elements: [
    { type: 'node', id: 1, lat: -26.2001, lon: 28.0401, tags: { amenity: 'police', name: 'Orlando SAPS' } },
    { type: 'way', id: 2, center: { lat: -26.1951, lon: 28.0431 }, tags: { amenity: 'hospital', name: 'Chris Hani Baragwanath' } },
    { type: 'node', id: 3, lat: -26.2071, lon: 28.0501, tags: { amenity: 'restaurant', name: 'Sakhumzi' } },
    { type: 'node', id: 4, lat: -26.2021, lon: 28.0521, tags: { tourism: 'museum', name: 'Hector Pieterson Museum' } },
  ],
};

/** Every search the map page sends, answered from the first mirror. */
async function routeOverpass(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(`${MIRRORS[0]}?**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(NEARBY),
    });
  });
  return asked;
}

async function signedIn(page: Page, context: BrowserContext) {
  await keepToLocalHosts(context);
  await routeOutsideHosts(context, PLACE);
  const asked = await routeOverpass(context);
  const number = localMobileNumber();
  await registerMember(number.e164, 'Lerato Dlamini');
  await signIn(page, number);
  return asked;
}

const allowLocation = async (context: BrowserContext) => {
  await context.grantPermissions(['geolocation'], { origin: WEB_URL });
  await context.setGeolocation(HERE);
};

/** The banner's line under its title. */
const subtitle = (page: Page) => page.getByText(/^(Around you|Location off|Finding you…)$/).locator('xpath=following-sibling::*[1]');

const nearbyMap = (page: Page) => page.frameLocator('iframe[title="Map of places around you"]');

async function expectNearbyPlaces(page: Page) {
  const map = nearbyMap(page);
  await expect(map.locator('#status')).toHaveText('4 places nearby');
  for (const key of ['police', 'hospital', 'food', 'landmark']) await expect(map.locator(`.place-${key}`)).toHaveCount(1);
  await expect(map.locator('.here-marker')).toBeVisible();
}

test('Around Me: the banner with the address, and the places around the member by category', async ({ page, context }) => {
  await allowLocation(context);
  const asked = await signedIn(page, context);
  await page.getByRole('tab', { name: 'Around Me' }).click();
  await expect(page).toHaveURL(/\/around-me$/);

  await expect(page.getByText('Around you', { exact: true })).toBeVisible();
  await expect(subtitle(page)).toHaveText(ADDRESS);
  await expectNearbyPlaces(page);
  expect(asked).toHaveLength(1);
  expect(decodeURIComponent(asked[0])).toContain('(around:2000,-26.2041035,28.0473055);');
  await page.screenshot({ path: join(ARTIFACTS, 'around-me.png') });

  // A few metres on, the locate button brings a new page and a new search in the same frame; a few
  // hundred metres on, a new frame.
  const frame = page.locator('iframe[title="Map of places around you"]');
  await frame.evaluate((element) => element.setAttribute('data-first', 'yes'));
  const moves = [
    { at: { ...HERE, latitude: -26.2041235 }, query: '(around:2000,-26.2041235,28.0473055);', sameFrame: true },
    { at: { ...HERE, latitude: -26.2071235 }, query: '(around:2000,-26.2071235,28.0473055);', sameFrame: false },
  ];
  for (const [i, move] of moves.entries()) {
    await context.setGeolocation(move.at);
    await page.getByRole('button', { name: 'Locate me' }).click();
    await expect.poll(() => asked.length).toBe(i + 2);
    expect(decodeURIComponent(asked[i + 1])).toContain(move.query);
    await expectNearbyPlaces(page);
    if (move.sameFrame) await expect(frame).toHaveAttribute('data-first', 'yes');
    else await expect(frame).not.toHaveAttribute('data-first');
  }
});

test('Around Me: location refused, then allowed and "Try again" shows the map', async ({ page, context }) => {
  await signedIn(page, context);
  await page.getByRole('tab', { name: 'Around Me' }).click();

  await expect(page.getByText('Location off', { exact: true })).toBeVisible();
  await expect(subtitle(page)).toHaveText('Turn on location to see what’s around you.');
  await expect(page.getByText('Location is turned off', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'around-me-location-off.png') });

  await allowLocation(context);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Around you', { exact: true })).toBeVisible();
  await expect(subtitle(page)).toHaveText(ADDRESS);
  await expectNearbyPlaces(page);
});

const SHARED = [
  `My current location: ${ADDRESS}`,
  '-26.204104, 28.047306',
  'https://maps.google.com/?q=-26.2041035,28.0473055',
].join('\n');

/** The value drawn under a label of the address card. */
const field = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

async function openMyLocation(page: Page) {
  await page.goto('/settings/my-location');
  await expect(field(page, 'Address')).toHaveText(ADDRESS);
  await expect(field(page, 'Coordinates')).toHaveText('-26.204104, 28.047306');
  await expect(page.getByText('± 13 m accuracy', { exact: true })).toBeVisible();
  await expect(page.frameLocator('iframe[title="Map of your position"]').locator('path.leaflet-interactive')).toBeVisible();
}

test('My location: address, coordinates, accuracy, the map, and the three lines to the share sheet', async ({ page, context }) => {
  // The browser's share sheet, recorded instead of shown.
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  await allowLocation(context);
  await signedIn(page, context);
  await openMyLocation(page);
  await page.screenshot({ path: join(ARTIFACTS, 'my-location.png') });

  await page.getByRole('button', { name: 'Share my location' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([{ text: SHARED }]);
});

test('My location: without a share sheet the text is copied and the member told so', async ({ page, context }) => {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_URL });
  await allowLocation(context);
  await signedIn(page, context);
  await openMyLocation(page);

  await page.getByRole('button', { name: 'Share my location' }).click();
  await expect(page.getByText('Copied to the clipboard — paste it into a message.', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED);
  await page.screenshot({ path: join(ARTIFACTS, 'my-location-copied.png') });
});

test('My location: refused permission shows the paragraph and no map', async ({ page, context }) => {
  await signedIn(page, context);
  await page.goto('/settings/my-location');
  await expect(
    page.getByText(
      "Location permission is off. Enable it in your phone's settings so we can share your position during an emergency.",
      { exact: true },
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share my location' })).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'my-location-denied.png') });
});

test('My location: a position that cannot be found offers "Try again" instead of spinning', async ({ page, context }) => {
  // The browser's first fix times out; later ones come from the emulated position.
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const real = geolocation.getCurrentPosition.bind(geolocation);
    let calls = 0;
    geolocation.getCurrentPosition = (found, failed, options) => {
      calls += 1;
      if (calls > 1) return real(found, failed, options);
      failed?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
  });
  await allowLocation(context);
  await signedIn(page, context);
  await page.goto('/settings/my-location');
  await expect(page.getByText('Could not find your position.', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'my-location-failed.png') });

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(field(page, 'Address')).toHaveText(ADDRESS);
  await expect(page.getByRole('button', { name: 'Share my location' })).toBeVisible();
});
