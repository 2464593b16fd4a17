// The generated map pages in a real browser, with the CDN and the tile servers answered locally.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { locationMapPage, miniMapPage } from '../app/core/mapPages';
import { LEAFLET, routeOutsideHosts, tileOf } from './outsideHosts';

const ARTIFACTS = join(__dirname, 'artifacts');
const LAT = -26.2041035;
const LNG = 28.0473055;
// One pixel at zoom 16, in degrees of longitude.
const PIXEL_DEGREES = 360 / (256 * 2 ** 16);

interface MapState {
  version: string;
  zoom: number;
  center: { lat: number; lng: number };
  positionAt: { x: number; y: number };
  handlers: Record<string, boolean>;
  controls: number;
}

// What Leaflet itself reports about the page's map (the page keeps it in the global `map`).
function mapState(page: Page): Promise<MapState> {
  return page.evaluate(([lat, lng]) => {
    interface Handler {
      enabled(): boolean;
    }
    const w = window as unknown as {
      L: { version: string };
      map: Record<string, Handler> & {
        getZoom(): number;
        getCenter(): { lat: number; lng: number };
        latLngToContainerPoint(at: [number, number]): { x: number; y: number };
      };
    };
    const names = ['dragging', 'scrollWheelZoom', 'doubleClickZoom', 'touchZoom', 'boxZoom', 'keyboard', 'tapHold'];
    const handlers: Record<string, boolean> = {};
    for (const name of names) handlers[name] = w.map[name]?.enabled() ?? false;
    return {
      version: w.L.version,
      zoom: w.map.getZoom(),
      center: w.map.getCenter(),
      positionAt: w.map.latLngToContainerPoint([lat, lng]),
      handlers,
      controls: document.querySelectorAll('.leaflet-control').length,
    };
  }, [LAT, LNG] as const);
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

async function load(page: Page, html: string) {
  const hosts = await routeOutsideHosts(page);
  await page.setViewportSize({ width: 360, height: 180 });
  await page.setContent(html, { waitUntil: 'load' });
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
  return hosts;
}

/** The map still shows the position at zoom 16: a gesture would move it by many pixels, a resize by less than one. */
async function expectUnmoved(page: Page) {
  const { zoom, center } = await mapState(page);
  expect(zoom).toBe(16);
  expect(Math.abs(center.lat - LAT)).toBeLessThan(PIXEL_DEGREES);
  expect(Math.abs(center.lng - LNG)).toBeLessThan(PIXEL_DEGREES);
}

async function dragAndWheel(page: Page) {
  await page.mouse.move(180, 90);
  await page.mouse.down();
  await page.mouse.move(60, 30, { steps: 8 });
  await page.mouse.up();
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(400);
}

test('the mini map: Leaflet 1.9.4 without its CDN, OpenStreetMap tiles by z/x/y at 16 with their credit, a red dot at the position', async ({ page }) => {
  const hosts = await load(page, miniMapPage(LEAFLET, LAT, LNG));
  const state = await mapState(page);
  expect(state.version).toBe('1.9.4');
  // The one control is the credit line.
  expect(state).toMatchObject({ zoom: 16, center: { lat: LAT, lng: LNG }, controls: 1 });
  await expect(page.locator('.leaflet-control-attribution')).toHaveText('© OpenStreetMap contributors');
  await expect(page.locator('.leaflet-control-attribution')).toBeVisible();
  expect(state.handlers).toMatchObject({ dragging: false, scrollWheelZoom: false, doubleClickZoom: true, touchZoom: true });
  expect(hosts.cdn).toEqual([]);

  const { x, y } = tileOf(LAT, LNG, 16);
  expect(hosts.tiles).toContain(`https://tile.openstreetmap.org/16/${x}/${y}.png`);
  expect(hosts.tiles.every((url) => /^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/.test(url))).toBe(true);

  const dot = await centreOf(page, 'path.leaflet-interactive');
  expect(dot.x).toBeCloseTo(state.positionAt.x, 0);
  expect(dot.y).toBeCloseTo(state.positionAt.y, 0);
  // Radius 10 with an outline of 2 drawn around it.
  expect(dot.width).toBeCloseTo(22, 0);
  const paint = await page.locator('path.leaflet-interactive').evaluate((el) => {
    const style = getComputedStyle(el);
    return { fill: style.fill, stroke: style.stroke, fillOpacity: style.fillOpacity };
  });
  expect(paint).toEqual({ fill: 'rgb(225, 29, 40)', stroke: 'rgb(255, 255, 255)', fillOpacity: '1' });
  await page.screenshot({ path: join(ARTIFACTS, 'mini-map.png') });

  // Dragging and wheel zoom are off; double-tap zoom keeps working.
  await dragAndWheel(page);
  await expectUnmoved(page);
  await page.mouse.dblclick(180, 90);
  await expect.poll(async () => (await mapState(page)).zoom).toBe(17);
});

test('the location map: Esri tiles by z/y/x at 16, the haloed marker at the position, nothing moves it', async ({ page }) => {
  const hosts = await load(page, locationMapPage(LEAFLET, { lat: LAT, lng: LNG, accuracy: 8 }));
  const state = await mapState(page);
  expect(state.version).toBe('1.9.4');
  expect(hosts.cdn).toEqual([]);
  expect(state).toMatchObject({ zoom: 16, center: { lat: LAT, lng: LNG }, controls: 0 });
  expect(Object.values(state.handlers)).toEqual([false, false, false, false, false, false, false]);

  const { x, y } = tileOf(LAT, LNG, 16);
  const esri = 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile';
  expect(hosts.tiles).toContain(`${esri}/16/${y}/${x}`);
  expect(hosts.tiles.every((url) => url.startsWith(`${esri}/16/`))).toBe(true);

  const marker = await centreOf(page, '.sos-marker');
  expect(marker).toMatchObject({ width: 16, height: 16 });
  expect(marker.x).toBeCloseTo(state.positionAt.x, 0);
  expect(marker.y).toBeCloseTo(state.positionAt.y, 0);
  const look = await page.locator('.sos-marker').evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, border: style.borderTopWidth, halo: style.boxShadow };
  });
  expect(look).toEqual({ background: 'rgb(225, 29, 40)', border: '3px', halo: 'rgba(225, 29, 40, 0.3) 0px 0px 0px 4px' });
  await page.screenshot({ path: join(ARTIFACTS, 'location-map.png') });

  await dragAndWheel(page);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('+');
  await page.mouse.dblclick(180, 90);
  await page.waitForTimeout(400);
  await expectUnmoved(page);
});
