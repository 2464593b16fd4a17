// The outside services that generated pages and the web build reach by themselves (the map
// library's CDN, the tile servers, the geocoder) answered locally at their network boundary.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

const LEAFLET_DIST = join(__dirname, '..', 'node_modules', 'leaflet', 'dist');

// A 1×1 light grey PNG; the map stretches it over the whole tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN4+vg+AAVYAqhyXHCrAAAAAElFTkSuQmCC',
  'base64',
);

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

export interface Place {
  name?: string;
  address: Record<string, string>;
}

export interface OutsideHosts {
  /** Every tile URL asked for, in order. */
  tiles: string[];
  /** The CDN files asked for. */
  cdn: string[];
  /** Every reverse-geocoding URL asked for, in order. */
  geocoder: string[];
}

export async function routeOutsideHosts(target: BrowserContext | Page, place?: Place): Promise<OutsideHosts> {
  const seen: OutsideHosts = { tiles: [], cdn: [], geocoder: [] };
  await target.route('https://unpkg.com/leaflet@1.9.4/dist/**', async (route) => {
    const url = new URL(route.request().url());
    seen.cdn.push(url.href);
    const relative = normalize(decodeURIComponent(url.pathname).replace('/leaflet@1.9.4/dist/', ''));
    const file = join(LEAFLET_DIST, relative);
    if (!file.startsWith(LEAFLET_DIST + sep)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      // The pages ask with crossorigin (for subresource integrity), as the CDN allows.
      await route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'access-control-allow-origin': '*' },
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  for (const host of ['https://tile.openstreetmap.org/**', 'https://server.arcgisonline.com/**']) {
    await target.route(host, async (route) => {
      seen.tiles.push(route.request().url());
      await route.fulfill({ status: 200, body: TILE, headers: { 'content-type': 'image/png' } });
    });
  }
  await target.route('https://nominatim.openstreetmap.org/**', async (route) => {
    seen.geocoder.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(place ?? { error: 'Unable to geocode' }),
    });
  });
  return seen;
}

/** The tile (x, y) at a zoom level that holds a position (Web Mercator, as every slippy map). */
export function tileOf(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}
