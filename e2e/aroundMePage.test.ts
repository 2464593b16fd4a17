// The Around Me page in Chromium: its search over the four mirrors against a local fake that can
// fail in every way a public server does, and what the member sees on the map and in the status box.
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import { MIRRORS, aroundMePage, overpassUrl } from '../app/core/aroundMePage';
import { LOCATION_MAP_BASE_URL } from '../app/core/mapPages';
import {
  droppedConnection,
  overpassJson,
  overpassStatus,
  stalledBody,
  startFakeOverpass,
  type Answer,
  type FakeOverpass,
} from './fakeOverpass';
import { LEAFLET, routeOutsideHosts, tileOf } from './outsideHosts';
import { ARTIFACTS } from './support';

const HERE = { lat: -26.2041035, lng: 28.0473055 };

const FIXTURE = {
  version: 0.6,
  elements: [
    { type: 'node', id: 1, lat: -26.2001, lon: 28.0401, tags: { amenity: 'police', name: 'Hillbrow SAPS' } },
    { type: 'way', id: 2, center: { lat: -26.1951, lon: 28.0431 }, tags: { amenity: 'hospital', name: 'Charlotte Maxeke' } },
    { type: 'node', id: 3, lat: -26.2071, lon: 28.0501, tags: { amenity: 'cafe', tourism: 'attraction', name: '<b>Bold</b> Café' } },
    { type: 'node', id: 4, lat: -26.2081, lon: 28.0441, tags: { amenity: 'fast_food' } },
    { type: 'node', id: 5, lat: -26.2021, lon: 28.0521, tags: { historic: 'memorial', name: 'Old Fort' } },
    { type: 'way', id: 6, tags: { amenity: 'clinic', name: 'Nowhere Clinic' } },
    { type: 'node', id: 7, lat: -26.2031, lon: 28.0481, tags: { amenity: 'bench' } },
  ],
};
const FIXTURE_COUNTS = { police: 1, hospital: 1, food: 2, landmark: 1 };

const SMALL = {
  elements: [{ type: 'node', id: 9, lat: -26.2051, lon: 28.0461, tags: { amenity: 'police', name: 'Jeppe SAPS' } }],
};

const STATUS = {
  loading: 'Loading nearby places…',
  failed: 'Could not load nearby places — tap to retry',
  none: 'No places found nearby',
};

const EXPECTED_PATHS = MIRRORS.map((mirror) => {
  const url = new URL(overpassUrl(mirror, HERE.lat, HERE.lng));
  return url.pathname + url.search;
});

let fake: FakeOverpass;
let browser: Browser;

test.beforeAll(async ({ playwright, launchOptions }) => {
  fake = await startFakeOverpass();
  browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fake.browserArgs] });
});

test.afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

let context: BrowserContext;
test.afterEach(async () => {
  await context?.close();
});

/** Opens the page under its base address, with the CDN and the tiles answered locally. */
async function openPage(answers: (index: number) => Answer) {
  fake.asked.length = 0;
  fake.answer((_asked, index) => answers(index));
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 700 } });
  // Only the mirrors go to the network, and there to the fake.
  await context.route(
    (url) => !MIRRORS.some((mirror) => url.href.startsWith(mirror)),
    (route) => route.abort('addressunreachable'),
  );
  const hosts = await routeOutsideHosts(context);
  await context.route(LOCATION_MAP_BASE_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: aroundMePage(LEAFLET, HERE) }),
  );
  const page = await context.newPage();
  await page.goto(LOCATION_MAP_BASE_URL);
  return { page, hosts };
}

const status = (page: Page) => page.locator('#status');

async function markerCounts(page: Page) {
  return page.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const key of ['police', 'hospital', 'food', 'landmark']) counts[key] = document.querySelectorAll(`.place-${key}`).length;
    return counts;
  });
}

/** Markers each category's layer holds, whether or not the layer is on the map. */
function layerCounts(page: Page) {
  return page.evaluate(() => {
    const layers = (window as unknown as { layers: Record<string, { getLayers(): unknown[] }> }).layers;
    const counts: Record<string, number> = {};
    for (const key of Object.keys(layers)) counts[key] = layers[key].getLayers().length;
    return counts;
  });
}

/** Opens a marker's popup once the one open before has faded out. */
async function popupOf(page: Page, marker: Locator) {
  await marker.click();
  await expect(page.locator('.leaflet-popup')).toHaveCount(1);
}

const mirrorsAsked = () => fake.asked.map((a) => a.mirror);

test('429 from the first mirror: the second is asked at once and its places are drawn by category', async () => {
  const { page, hosts } = await openPage((i) => (i === 0 ? overpassStatus(429, 'Too Many Requests') : overpassJson(FIXTURE)));
  await expect(status(page)).toHaveText('5 places nearby');
  expect(fake.asked).toEqual([
    { mirror: 0, path: EXPECTED_PATHS[0] },
    { mirror: 1, path: EXPECTED_PATHS[1] },
  ]);
  expect(await markerCounts(page)).toEqual(FIXTURE_COUNTS);
  await expect(page.locator('.place-police')).toHaveText('\u{1F693}');
  await expect(page.locator('.place-landmark')).toHaveText('\u{1F4CD}');

  // The map: zoom 15 on the position, Esri tiles by z/y/x, no zoom buttons, the credits of the tiles and of the places.
  const view = await page.evaluate(() => {
    const map = (window as unknown as { map: { getZoom(): number; getCenter(): { lat: number; lng: number } } }).map;
    return { zoom: map.getZoom(), center: map.getCenter() };
  });
  expect(view).toEqual({ zoom: 15, center: HERE });
  const { x, y } = tileOf(HERE.lat, HERE.lng, 15);
  expect(hosts.tiles).toContain(`https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/15/${y}/${x}`);
  await expect(page.locator('.leaflet-control-zoom')).toHaveCount(0);
  await expect(page.locator('.leaflet-control-attribution')).toHaveText('Tiles © Esri, © OpenStreetMap contributors');
  await expect(page.locator('.leaflet-control-attribution')).toBeVisible();
  expect(hosts.cdn).toEqual([]);

  // The chips in order, and the member's own marker.
  await expect(page.locator('.chip')).toHaveText(['Police', 'Hospitals', 'Food', 'Landmarks']);
  const popup = page.locator('.leaflet-popup-content');
  await page.locator('.here-marker').click();
  await expect(popup).toHaveText('You are here');

  // A name with "<b>" shows the text itself; an unnamed place shows its category's label in bold.
  await popupOf(page, page.locator('.place-food').first());
  await expect(popup).toHaveText('<b>Bold</b> CaféFood');
  await expect(popup.locator('b')).toHaveText('<b>Bold</b> Café');
  await popupOf(page, page.locator('.place-food').nth(1));
  await expect(popup.locator('b')).toHaveText('Food');
  await expect(popup.locator('span')).toHaveCSS('color', 'rgb(230, 126, 0)');
  await page.screenshot({ path: join(ARTIFACTS, 'around-me-page.png') });
});

const FAILURES: [string, Answer][] = [
  ['504', overpassStatus(504, '<html>Gateway Timeout</html>')],
  ['a body that stalls after the headers', stalledBody],
  ['a body that is not JSON', overpassStatus(200, '<?xml version="1.0"?><osm/>')],
  [
    'a runtime-error remark',
    overpassJson({ version: 0.6, remark: 'runtime error: Query timed out in "query" at line 1 after 25 seconds.', elements: [] }),
  ],
  ['a dropped connection', droppedConnection],
];

for (const [what, failure] of FAILURES) {
  test(`${what} from the first mirror falls through to the second`, async () => {
    test.setTimeout(45_000);
    const { page } = await openPage((i) => (i === 0 ? failure : overpassJson(SMALL)));
    await expect(status(page)).toHaveText('1 places nearby', { timeout: 20_000 });
    expect(mirrorsAsked()).toEqual([0, 1]);
    expect(await markerCounts(page)).toEqual({ police: 1, hospital: 0, food: 0, landmark: 0 });
  });
}

test('every mirror failing: the retry text, and a tap asks the first mirror again', async () => {
  let failing = true;
  const { page } = await openPage(() => (failing ? overpassStatus(502) : overpassJson(SMALL)));
  await expect(status(page)).toHaveText(STATUS.failed);
  expect(fake.asked.map((a) => a.path)).toEqual(EXPECTED_PATHS);
  await page.screenshot({ path: join(ARTIFACTS, 'around-me-page-failed.png') });

  failing = false;
  await status(page).click();
  await expect(status(page)).toHaveText('1 places nearby');
  expect(mirrorsAsked()).toEqual([0, 1, 2, 3, 0]);
});

test('an empty list of elements: no places found and no markers', async () => {
  const { page } = await openPage(() => overpassJson({ version: 0.6, elements: [] }));
  await expect(status(page)).toHaveText(STATUS.none);
  expect(mirrorsAsked()).toEqual([0]);
  await expect(page.locator('.place-marker')).toHaveCount(0);
});

test('chips hide and show a layer; a retry keeps a hidden layer hidden and still counts it', async () => {
  const { page } = await openPage(() => overpassJson(FIXTURE));
  await expect(status(page)).toHaveText('5 places nearby');
  const food = page.locator('.chip', { hasText: 'Food' });

  await food.click();
  await expect(food).toHaveCSS('opacity', '0.4');
  expect(await markerCounts(page)).toEqual({ ...FIXTURE_COUNTS, food: 0 });

  await status(page).click();
  await expect.poll(() => fake.asked.length).toBe(2);
  await expect(status(page)).toHaveText('5 places nearby');
  expect(await markerCounts(page)).toEqual({ ...FIXTURE_COUNTS, food: 0 });
  expect(await layerCounts(page)).toEqual(FIXTURE_COUNTS);
  await expect(food).toHaveCSS('opacity', '0.4');

  await food.click();
  await expect(food).toHaveCSS('opacity', '1');
  expect(await markerCounts(page)).toEqual(FIXTURE_COUNTS);
});

/** The first request waits until the test lets it answer. */
function heldFirst(first: Answer, later: Answer) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pick = (index: number): Answer =>
    index === 0 ? (response, asked) => void released.then(() => first(response, asked)) : later;
  return { pick, release };
}

/** Lets the held request answer, and gives the page a moment to act on it. */
async function answerHeld(page: Page, held: { release(): void }) {
  // An answer whose body the page does not read ends as "failed" in the browser's books.
  const mirror = (request: Request) => request.url().startsWith(MIRRORS[0]);
  const finished = Promise.race([page.waitForEvent('requestfinished', mirror), page.waitForEvent('requestfailed', mirror)]);
  held.release();
  await finished;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
}

// A tap on the status box starts a second search while the first still waits for mirror 1.
const OLDER_ENDS_LAST: [string, Answer][] = [
  ['the older answer arriving last does not replace the newer one', overpassJson(FIXTURE)],
  ['an older search that fails later neither writes its failure nor goes on', overpassStatus(503)],
];

for (const [what, older] of OLDER_ENDS_LAST) {
  test(`overlapping searches: ${what}`, async () => {
    const held = heldFirst(older, overpassJson(SMALL));
    const { page } = await openPage(held.pick);
    await expect.poll(() => fake.asked.length).toBe(1);
    await status(page).click();
    await expect(status(page)).toHaveText('1 places nearby');

    await answerHeld(page, held);
    await expect(status(page)).toHaveText('1 places nearby');
    expect(await markerCounts(page)).toEqual({ police: 1, hospital: 0, food: 0, landmark: 0 });
    expect(mirrorsAsked()).toEqual([0, 0]);
  });
}
