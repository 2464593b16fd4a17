// The Around Me page: a street map around the member with nearby police, hospitals, food and
// landmarks that the page itself asks public Overpass servers for, one mirror after another.
import { roundTripNumber } from '@vantreo/shared';
import type { MapLibrary } from './mapLibrary';
import { ESRI_STREET_TILES, OSM_ATTRIBUTION, TILE_MAX_ZOOM, mapPage } from './mapPages';
import type { LatLng } from '@vantreo/contract';

/** Search radius in metres. */
export const R = 2000;
export const AROUND_ME_ZOOM = 15;
export const FETCH_TIMEOUT_MS = 15000;
const RESULT_LIMIT = 150;
const SERVER_TIMEOUT_S = 25;

/** Four independent public Overpass servers, asked in this order. */
export const MIRRORS = [
  'https://overpass-api.de/api/interpreter',
  'https://overpass.kumi.systems/api/interpreter',
  'https://overpass.private.coffee/api/interpreter',
  'https://maps.mail.ru/osm/tools/overpass/api/interpreter',
] as const;

export type CategoryKey = 'police' | 'hospital' | 'food' | 'landmark';

export interface Category {
  key: CategoryKey;
  label: string;
  emoji: string;
  color: string;
}

export const CATS: readonly Category[] = [
  { key: 'police', label: 'Police', emoji: '\u{1F693}', color: '#1B4DB1' },
  { key: 'hospital', label: 'Hospitals', emoji: '\u{1F3E5}', color: '#D8020A' },
  { key: 'food', label: 'Food', emoji: '\u{1F37D}', color: '#E67E00' },
  { key: 'landmark', label: 'Landmarks', emoji: '\u{1F4CD}', color: '#7B2FF7' },
];

export const STATUS_LOADING = 'Loading nearby places…';
export const STATUS_FAILED = 'Could not load nearby places — tap to retry';
export const STATUS_NONE = 'No places found nearby';

const FILTERS = [
  '["amenity"="police"]',
  '["amenity"~"^(hospital|clinic|doctors)$"]',
  '["amenity"~"^(restaurant|fast_food|cafe)$"]',
  '["tourism"~"^(attraction|museum|viewpoint|artwork|gallery|zoo|theme_park)$"]',
  '["historic"]',
];

/** The Overpass QL query for everything of interest within R of a position. */
export function overpassQuery(lat: number, lng: number): string {
  const around = `(around:${R},${roundTripNumber(lat)},${roundTripNumber(lng)});`;
  const statements = FILTERS.map((filter) => `nwr${filter}${around}`).join('');
  return `[out:json][timeout:${SERVER_TIMEOUT_S}];(${statements});out center ${RESULT_LIMIT};`;
}

/** The GET address of one mirror for a position. */
export function overpassUrl(mirror: string, lat: number, lng: number): string {
  return `${mirror}?data=${encodeURIComponent(overpassQuery(lat, lng))}`;
}

// JSON inside a <script> element: a "<" could close the element early.
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The page's pure part: how an answer is judged, classed and counted. It touches neither the map
 * nor the document, so it runs as it stands outside a browser too.
 */
export const AROUND_ME_LOGIC = `var CATS = ${scriptValue(CATS)};
function categoryOf(key) {
  for (var i = 0; i < CATS.length; i++) if (CATS[i].key === key) return CATS[i];
  return null;
}
function catFor(tags) {
  var amenity = tags.amenity;
  if (amenity === 'police') return 'police';
  if (amenity === 'hospital' || amenity === 'clinic' || amenity === 'doctors') return 'hospital';
  if (amenity === 'restaurant' || amenity === 'fast_food' || amenity === 'cafe') return 'food';
  if (tags.tourism || tags.historic) return 'landmark';
  return null;
}
// An answer counts when it is Overpass JSON; a server that ran out of time or memory still
// answers 200, with a remark and no elements, which is a failure and not an empty area.
function answerOf(text) {
  var data = JSON.parse(text);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not an Overpass answer');
  if (typeof data.remark === 'string' && /^runtime error/i.test(data.remark)) throw new Error(data.remark);
  if (data.elements !== undefined && !Array.isArray(data.elements)) throw new Error('elements is not a list');
  return data;
}
function placesOf(answer) {
  var places = [];
  var elements = answer.elements || [];
  for (var i = 0; i < elements.length; i++) {
    var element = elements[i] || {};
    var tags = element.tags || {};
    var cat = catFor(tags);
    if (!cat) continue;
    var center = element.center || {};
    var lat = element.lat !== undefined ? element.lat : center.lat;
    var lon = element.lon !== undefined ? element.lon : center.lon;
    if (typeof lat !== 'number' || typeof lon !== 'number') continue;
    var name = tags.name ? String(tags.name) : categoryOf(cat).label;
    places.push({ cat: cat, lat: lat, lon: lon, name: name.replace(/</g, '&lt;') });
  }
  return places;
}
function countText(n) {
  return n > 0 ? n + ' places nearby' : ${scriptValue(STATUS_NONE)};
}`;

function mapScript(position: LatLng): string {
  const urls = MIRRORS.map((mirror) => overpassUrl(mirror, position.lat, position.lng));
  return `var lat = ${roundTripNumber(position.lat)}, lng = ${roundTripNumber(position.lng)};
var URLS = ${scriptValue(urls)};
var LIMIT_MS = ${FETCH_TIMEOUT_MS};
var statusBox = document.getElementById('status');
function setStatus(text) { statusBox.textContent = text; }

var map = L.map('map', { zoomControl: false });
map.attributionControl.setPrefix(false);
map.setView([lat, lng], ${AROUND_ME_ZOOM});
L.tileLayer('${ESRI_STREET_TILES}', { maxZoom: ${TILE_MAX_ZOOM}, attribution: 'Tiles &copy; Esri' }).addTo(map);
// The places come from OpenStreetMap's data, credited beside the tiles.
map.attributionControl.addAttribution('${OSM_ATTRIBUTION}');
L.marker([lat, lng], {
  icon: L.divIcon({ className: 'here-marker', html: '', iconSize: [16, 16], iconAnchor: [8, 8] })
}).addTo(map).bindPopup('You are here');

var layers = {};
var chips = document.getElementById('chips');
CATS.forEach(function (cat) {
  var layer = L.layerGroup().addTo(map);
  layers[cat.key] = layer;
  var chip = document.createElement('div');
  chip.className = 'chip';
  chip.setAttribute('role', 'button');
  chip.setAttribute('data-cat', cat.key);
  var dot = document.createElement('span');
  dot.className = 'dot';
  dot.style.background = cat.color;
  var label = document.createElement('span');
  label.textContent = cat.label;
  chip.appendChild(dot);
  chip.appendChild(label);
  chip.addEventListener('click', function () {
    if (map.hasLayer(layer)) {
      map.removeLayer(layer);
      chip.style.opacity = '0.4';
    } else {
      layer.addTo(map);
      chip.style.opacity = '1';
    }
  });
  chips.appendChild(chip);
});

function render(answer) {
  var places = placesOf(answer);
  CATS.forEach(function (cat) { layers[cat.key].clearLayers(); });
  places.forEach(function (place) {
    var cat = categoryOf(place.cat);
    var icon = L.divIcon({
      className: 'place-marker place-' + cat.key,
      html: '<span>' + cat.emoji + '</span>',
      iconSize: [24, 24],
      iconAnchor: [12, 12]
    });
    L.marker([place.lat, place.lon], { icon: icon })
      .bindPopup('<b>' + place.name + '</b><br><span style="color:' + cat.color + '">' + cat.label + '</span>')
      .addTo(layers[cat.key]);
  });
  setStatus(countText(places.length));
}

// The limit covers the whole answer: a server that sends its headers and then stalls is aborted too.
function fetchTimeout(url, ms) {
  var controller = new AbortController();
  var timer = setTimeout(function () { controller.abort(); }, ms);
  return fetch(url, { signal: controller.signal })
    .then(function (answer) {
      if (answer.status < 200 || answer.status > 299) throw new Error('HTTP ' + answer.status);
      return answer.text();
    })
    .finally(function () { clearTimeout(timer); });
}

// Only the latest search writes: an older one that ends later leaves the map and the box alone.
var latest = 0;
function load(i, search) {
  if (search !== latest) return;
  if (i >= URLS.length) { setStatus(${scriptValue(STATUS_FAILED)}); return; }
  setStatus(${scriptValue(STATUS_LOADING)});
  fetchTimeout(URLS[i], LIMIT_MS)
    .then(function (text) {
      if (search === latest) render(answerOf(text));
    })
    .catch(function () { load(i + 1, search); });
}
function search() {
  latest += 1;
  load(0, latest);
}
statusBox.addEventListener('click', search);
search();`;
}

const STYLE = `#chips { position: absolute; top: 10px; left: 8px; right: 8px; z-index: 1000; display: flex; flex-wrap: wrap; justify-content: center; gap: 6px; pointer-events: none; }
.chip { pointer-events: auto; cursor: pointer; display: flex; align-items: center; gap: 6px; padding: 6px 10px; background: #fff; border: 1px solid rgba(14, 23, 38, 0.15); border-radius: 999px; font: 700 13px -apple-system, system-ui, sans-serif; color: #0E1726; }
.chip .dot { width: 9px; height: 9px; border-radius: 50%; }
#status { position: absolute; left: 8px; bottom: 8px; z-index: 1000; cursor: pointer; padding: 6px 10px; border-radius: 8px; background: rgba(255, 255, 255, 0.95); color: #5A6B84; font: 700 12px -apple-system, system-ui, sans-serif; }
.here-marker { box-sizing: border-box; width: 16px; height: 16px; border-radius: 50%; background: #1B4DB1; border: 3px solid #fff; box-shadow: 0 0 0 4px rgba(27, 77, 177, 0.28); }
.place-marker { display: flex; align-items: center; justify-content: center; font-size: 20px; line-height: 24px; text-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); }
`;

const OVERLAYS = `<div id="chips"></div>
<div id="status" role="button">${STATUS_LOADING}</div>
`;

/** The whole Around Me page for a position; a new position means a new page and a new search. */
export function aroundMePage(library: MapLibrary, position: LatLng): string {
  return mapPage(
    library,
    'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    STYLE,
    [AROUND_ME_LOGIC, mapScript(position)],
    OVERLAYS,
  );
}
