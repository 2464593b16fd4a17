import { runInNewContext } from 'node:vm';
import { LOCATION_MAP_BASE_URL, locationMapFrameKey, locationMapPage, miniMapPage, withBaseAddress } from './mapPages';

// A stand-in for the library's files, to find where the page puts them.
const LIBRARY = { js: 'window.LIBRARY_SCRIPT = true;', css: '.library-style { color: red; }' };

// Runs a page's own script against a stand-in for Leaflet that records what the page asks of it.
function leafletCalls(html: string) {
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(2);
  expect(inline[0]).toContain(LIBRARY.js);
  const calls: { fn: string; args: unknown[] }[] = [];
  const record =
    <T>(fn: string, result: T) =>
    (...args: unknown[]) => {
      calls.push({ fn, args });
      return result;
    };
  const layer = { addTo: () => layer };
  const map = { setView: record('setView', undefined), attributionControl: { setPrefix: record('setPrefix', undefined) } };
  const L = {
    map: record('map', map),
    tileLayer: record('tileLayer', layer),
    circleMarker: record('circleMarker', layer),
    marker: record('marker', layer),
    divIcon: (options: unknown) => ({ divIcon: options }),
  };
  runInNewContext(inline[1], { L });
  const find = (fn: string) => calls.filter((c) => c.fn === fn).map((c) => c.args);
  return { find };
}

// What the page's head holds: the library inline (nothing fetched from elsewhere) and the viewport.
function head(html: string) {
  const text = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  return {
    carriesLibrary: text.includes(`<style>\n${LIBRARY.css}\n</style>\n<script>\n${LIBRARY.js}\n</script>`),
    fetches: [...text.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]),
    viewport: /<meta name="viewport" content="([^"]+)"/.exec(text)?.[1],
  };
}

const LEAFLET = { carriesLibrary: true, fetches: [] };

describe('mini map page', () => {
  const lat = -26.2041035;
  const lng = 28.047305123;
  const html = miniMapPage(LIBRARY, lat, lng);
  const { find } = leafletCalls(html);

  test('carries the map library inline, a fixed-scale viewport and the map background', () => {
    expect(head(html)).toEqual({ ...LEAFLET, viewport: 'width=device-width, initial-scale=1.0, maximum-scale=1.0' });
    expect(html).toMatch(/#map \{[^}]*background: #F4F7FB/);
  });

  test('no zoom buttons, dragging or wheel zoom; pinch and double-tap keep their defaults', () => {
    const [[element, options]] = find('map');
    expect(element).toBe('map');
    expect(options).toEqual({ zoomControl: false, dragging: false, scrollWheelZoom: false });
  });

  test('centred at zoom 16 on the exact position, credited OpenStreetMap tiles by z/x/y up to 19, a red dot there', () => {
    expect(find('setView')).toEqual([[[lat, lng], 16]]);
    expect(find('setPrefix')).toEqual([[false]]);
    expect(find('tileLayer')).toEqual([
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }],
    ]);
    expect(find('circleMarker')).toEqual([
      [[lat, lng], { radius: 10, color: '#fff', weight: 2, fillColor: '#E11D28', fillOpacity: 1 }],
    ]);
    expect(html).toContain('[-26.2041035, 28.047305123]');
  });

  test('a change in the sixth decimal gives a page centred on the new position', () => {
    const moved = leafletCalls(miniMapPage(LIBRARY, -26.204104, 28.047306));
    expect(moved.find('setView')).toEqual([[[-26.204104, 28.047306], 16]]);
  });
});

describe('location map page', () => {
  const position = { lat: -33.92487, lng: 18.424055, accuracy: 7 };
  const html = locationMapPage(LIBRARY, position);
  const { find } = leafletCalls(html);

  test('carries the map library inline, without user scaling', () => {
    expect(head(html)).toEqual({ ...LEAFLET, viewport: 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no' });
  });

  test('every control and interaction is off', () => {
    const [[, options]] = find('map');
    expect(options).toEqual({
      zoomControl: false,
      attributionControl: false,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      touchZoom: false,
      boxZoom: false,
      keyboard: false,
      tapHold: false,
    });
  });

  test('Esri street tiles by z/y/x, zoom 16, and the haloed marker anchored at its centre', () => {
    expect(find('setView')).toEqual([[[-33.92487, 18.424055], 16]]);
    expect(find('tileLayer')).toEqual([
      [
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}',
        { maxZoom: 19 },
      ],
    ]);
    const [[at, markerOptions]] = find('marker');
    expect(at).toEqual([-33.92487, 18.424055]);
    expect(markerOptions).toMatchObject({
      interactive: false,
      icon: { divIcon: { className: 'sos-marker', iconSize: [16, 16], iconAnchor: [8, 8] } },
    });
    const style = /\.sos-marker \{([^}]*)\}/.exec(html)?.[1] ?? '';
    expect(style).toContain('background: #E11D28');
    expect(style).toContain('border: 3px solid #fff');
    expect(style).toContain('box-shadow: 0 0 0 4px rgba(225, 29, 40, 0.3)');
  });
});

test('the location map frame changes only with the position at four decimals', () => {
  expect(locationMapFrameKey({ lat: -26.20412, lng: 28.04731 })).toBe(locationMapFrameKey({ lat: -26.20408, lng: 28.047349 }));
  expect(locationMapFrameKey({ lat: -26.20412, lng: 28.04731 })).not.toBe(locationMapFrameKey({ lat: -26.20416, lng: 28.04731 }));
  expect(locationMapFrameKey({ lat: -26.20415, lng: 28.04735 })).toBe('-26.2042,28.0474');
});

describe('withBaseAddress', () => {
  test('opens the head of a generated page with the base, and leaves the rest of the page as it was', () => {
    const page = locationMapPage(LIBRARY, { lat: -26.2041035, lng: 28.0473055 });
    const based = withBaseAddress(page, LOCATION_MAP_BASE_URL);
    const base = '<base href="https://www.openstreetmap.org/">';
    expect(based.split(base)).toHaveLength(2);
    expect(based).toContain(`<head>\n${base}\n<meta charset="utf-8">`);
    expect(based.replace(`\n${base}`, '')).toBe(page);
  });

  test.each([
    ['a head with attributes', '<html><HEAD lang="en"><title>t</title></HEAD></html>', 'https://a.example/', '<html><HEAD lang="en">\n<base href="https://a.example/"><title>t</title></HEAD></html>'],
    ['a fragment without a head, whose <header> is no head', '<header>x</header>', 'https://a.example/', '<base href="https://a.example/"><header>x</header>'],
    ['an address that would end the attribute', '<head></head>', 'https://a.example/?a=1&b="2"><script>', '<head>\n<base href="https://a.example/?a=1&amp;b=&quot;2&quot;&gt;&lt;script&gt;"></head>'],
  ])('%s', (_, html, baseUrl, expected) => {
    expect(withBaseAddress(html, baseUrl)).toBe(expected);
  });
});
