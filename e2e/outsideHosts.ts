// The outside services that generated pages and the web build reach by themselves (the tile servers, the
// geocoder) answered locally at their network boundary; the map library's CDN is out of reach.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { MapLibrary } from '../app/core/mapLibrary';

const LEAFLET_DIST = join(__dirname, '..', 'node_modules', 'leaflet', 'dist');

/** Leaflet's files as the app builds them into its map pages. */
export const LEAFLET: MapLibrary = {
  js: readFileSync(join(LEAFLET_DIST, 'leaflet.js'), 'utf8'),
  css: readFileSync(join(LEAFLET_DIST, 'leaflet.css'), 'utf8'),
};

// A 1×1 light grey PNG; the map stretches it over the whole tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN4+vg+AAVYAqhyXHCrAAAAAElFTkSuQmCC',
  'base64',
);

export interface Place {
  name?: string;
  address: Record<string, string>;
}

export interface OutsideHosts {
  /** Every tile URL asked for, in order. */
  tiles: string[];
  /** Whatever was asked of the map library's CDN (refused). */
  cdn: string[];
  /** Every reverse-geocoding URL asked for, in order. */
  geocoder: string[];
}

export async function routeOutsideHosts(target: BrowserContext | Page, place?: Place): Promise<OutsideHosts> {
  const seen: OutsideHosts = { tiles: [], cdn: [], geocoder: [] };
  // The map library's CDN is unreachable: the pages carry the library themselves.
  await target.route('https://unpkg.com/**', async (route) => {
    seen.cdn.push(route.request().url());
    await route.abort('addressunreachable');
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
