// The map pages that the app shows in a web view. Each is a self-contained HTML text that carries
// Leaflet inside it and loads only its tiles by itself.
import { fixedDecimals, roundTripNumber } from '@vantreo/shared';
import { inlineLibrary, type MapLibrary } from './mapLibrary';
import type { LatLng } from '@vantreo/contract';

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** OpenStreetMap's tiles and data are shown only with this credit (its licence and tile usage policy). */
export const OSM_ATTRIBUTION = '&copy; OpenStreetMap contributors';
export const ESRI_STREET_TILES =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}';

/** Base address of the panic screen's location map page. */
export const LOCATION_MAP_BASE_URL = 'https://www.openstreetmap.org/';

export const MAP_BACKGROUND = '#F4F7FB';
const MAP_ZOOM = 16;
export const TILE_MAX_ZOOM = 19;

/**
 * A page that fills the view with the map; `overlays` go after the map in the body, and the
 * scripts run after them, each in its own element, in order.
 */
export function mapPage(
  library: MapLibrary,
  viewport: string,
  extraStyle: string,
  scripts: string | readonly string[],
  overlays = '',
): string {
  const inline = (typeof scripts === 'string' ? [scripts] : scripts).map((text) => `<script>\n${text}\n</script>\n`);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="${viewport}">
${inlineLibrary(library)}
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: ${MAP_BACKGROUND}; }
${extraStyle}</style>
</head>
<body>
<div id="map"></div>
${overlays}${inline.join('')}</body>
</html>
`;
}

const point = (lat: number, lng: number) => `[${roundTripNumber(lat)}, ${roundTripNumber(lng)}]`;

/** The mini map: OpenStreetMap tiles with their credit, a red dot, pinch and double-tap zoom but no panning. */
export function miniMapPage(library: MapLibrary, lat: number, lng: number): string {
  return mapPage(
    library,
    'width=device-width, initial-scale=1.0, maximum-scale=1.0',
    '',
    `var center = ${point(lat, lng)};
var map = L.map('map', { zoomControl: false, dragging: false, scrollWheelZoom: false });
map.attributionControl.setPrefix(false);
map.setView(center, ${MAP_ZOOM});
L.tileLayer('${OSM_TILES}', { maxZoom: ${TILE_MAX_ZOOM}, attribution: '${OSM_ATTRIBUTION}' }).addTo(map);
L.circleMarker(center, { radius: 10, color: '#fff', weight: 2, fillColor: '#E11D28', fillOpacity: 1 }).addTo(map);`,
  );
}

/** The panic screen's location map: Esri street tiles, a haloed red marker, nothing interactive. */
export function locationMapPage(library: MapLibrary, position: LatLng): string {
  return mapPage(
    library,
    'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    `.sos-marker { box-sizing: border-box; width: 16px; height: 16px; border-radius: 50%; background: #E11D28; border: 3px solid #fff; box-shadow: 0 0 0 4px rgba(225, 29, 40, 0.3); }
`,
    `var center = ${point(position.lat, position.lng)};
var map = L.map('map', {
  zoomControl: false, attributionControl: false, dragging: false, scrollWheelZoom: false,
  doubleClickZoom: false, touchZoom: false, boxZoom: false, keyboard: false, tapHold: false
});
map.setView(center, ${MAP_ZOOM});
L.tileLayer('${ESRI_STREET_TILES}', { maxZoom: ${TILE_MAX_ZOOM} }).addTo(map);
var icon = L.divIcon({ className: 'sos-marker', html: '', iconSize: [16, 16], iconAnchor: [8, 8] });
L.marker(center, { icon: icon, interactive: false, keyboard: false }).addTo(map);`,
  );
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * The page with `baseUrl` as its base address, for a frame that cannot be given one (the web's iframe):
 * a <base> element opens the head, ahead of every address that it applies to.
 */
export function withBaseAddress(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c])}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return base + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n${base}${html.slice(at)}`;
}

/** Changes only when the position moves by about 11 m: the location map's web view is recreated then. */
export function locationMapFrameKey(position: LatLng): string {
  return `${fixedDecimals(position.lat, 4)},${fixedDecimals(position.lng, 4)}`;
}
