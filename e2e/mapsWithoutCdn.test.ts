// Every map of the web build with the map library's CDN out of reach and the tiles reachable: the pages carry the
// library themselves. And when the library cannot be had at all, each box says so instead of staying blank.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { MIRRORS } from '../app/core/aroundMePage';
import type { Place } from './outsideHosts';
import { signInNewMember } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 9 };
const PLACE: Place = { name: 'Maponya Mall', address: { road: 'Chris Hani Road', suburb: 'Klipspruit', city: 'Soweto' } };
const CREDIT = '© OpenStreetMap contributors';
// The chunk of the web build that holds the map library.
const LIBRARY_CHUNK = /\/_expo\/static\/js\/web\/leafletFiles-[0-9a-f]+\.js$/;

async function answerOverpass(context: BrowserContext): Promise<void> {
  await context.route(`${MIRRORS[0]}?**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ elements: [{ type: 'node', id: 1, lat: -26.2001, lon: 28.0401, tags: { amenity: 'police' } }] }),
    }),
  );
}

const frame = (page: Page, title: string) => page.frameLocator(`iframe[title="${title}"]`);

test('with the CDN out of reach every map draws its tiles, and OpenStreetMap is credited where its tiles or data show', async ({ page, context }) => {
  test.setTimeout(60_000);
  const { hosts } = await signInNewMember(page, context, 'Ayanda Zulu', HERE, PLACE);
  await answerOverpass(context);

  // The SOS stage's location map.
  await expect(frame(page, 'Map of your location').locator('.leaflet-tile-loaded').first()).toBeAttached();
  await expect(frame(page, 'Map of your location').locator('.sos-marker')).toBeVisible();

  // Around Me: the map, its places and both credits, clear of the raised SOS button.
  await page.getByRole('tab', { name: 'Around Me' }).click();
  const nearby = frame(page, 'Map of places around you');
  await expect(nearby.locator('#status')).toHaveText('1 places nearby');
  await expect(nearby.locator('.leaflet-tile-loaded').first()).toBeAttached();
  await expect(nearby.locator('.leaflet-control-attribution')).toContainText(CREDIT);
  // The bar draws the button twice (selected and not), one over the other.
  const sos = await page.getByTestId('sos-tab-button').first().boundingBox();
  const iframe = await page.locator('iframe[title="Map of places around you"]').boundingBox();
  if (!sos || !iframe) throw new Error('the SOS button or the map is not drawn');
  for (const selector of ['#status', '.leaflet-control-attribution']) {
    const box = await nearby.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not drawn`);
    // Playwright gives a frame's boxes in the page's coordinates.
    expect(box.y + box.height).toBeLessThanOrEqual(sos.y);
  }
  expect(iframe.y + iframe.height).toBeLessThanOrEqual(sos.y);

  // My location's mini map, with its credit.
  await page.goto('/settings/my-location');
  const mini = frame(page, 'Map of your position');
  await expect(mini.locator('path.leaflet-interactive')).toBeVisible();
  await expect(mini.locator('.leaflet-tile-loaded').first()).toBeAttached();
  await expect(mini.locator('.leaflet-control-attribution')).toHaveText(CREDIT);
  await expect(mini.locator('.leaflet-control-attribution')).toBeVisible();

  expect(hosts.cdn).toEqual([]);
});

test('without the map library each box says so; Around Me offers its retry, which draws the map once the library comes', async ({ page, context }) => {
  test.setTimeout(60_000);
  // Refused before signing in: the SOS stage's map asks for the library as soon as the member is located.
  let refuse = true;
  await context.route(LIBRARY_CHUNK, (route) => (refuse ? route.abort('connectionrefused') : route.fallback()));
  await signInNewMember(page, context, 'Bongani Nkosi', HERE, PLACE);
  await answerOverpass(context);

  await expect(page.getByText('Located · ±9m', { exact: true })).toBeVisible();
  await expect(page.getByText('Map unavailable', { exact: true })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Around Me' }).click();
  const retry = page.getByRole('button', { name: 'Could not load nearby places — tap to retry' });
  await expect(retry).toBeVisible();
  refuse = false;
  await retry.click();
  await expect(frame(page, 'Map of places around you').locator('#status')).toHaveText('1 places nearby');
});

test('a mini map without the library says "Map unavailable" in its box', async ({ page, context }) => {
  await context.route(LIBRARY_CHUNK, (route) => route.abort('connectionrefused'));
  await signInNewMember(page, context, 'Carla Botha', HERE, PLACE);
  await page.goto('/settings/my-location');
  await expect(page.getByText('Address', { exact: true })).toBeVisible();
  await expect(page.getByText('Map unavailable', { exact: true })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});
