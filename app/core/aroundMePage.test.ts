import { runInNewContext } from 'node:vm';
import { AROUND_ME_LOGIC, CATS, MIRRORS, aroundMePage, overpassQuery, overpassUrl } from './aroundMePage';

interface Place {
  cat: string;
  lat: number;
  lon: number;
  name: string;
}

// The page's pure part, run as the page runs it.
const logic = runInNewContext(`${AROUND_ME_LOGIC}\n({ catFor, answerOf, placesOf, countText })`) as {
  catFor(tags: Record<string, string>): string | null;
  answerOf(text: string): { elements?: unknown[] };
  placesOf(answer: unknown): Place[];
  countText(n: number): string;
};
// Objects made inside the page's context have its prototypes; compare them as plain data.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

test('the query: five statements around the position in shortest form, JSON, 25 s on the server, 150 results', () => {
  const around = '(around:2000,-26.2041035,28.0473055);';
  expect(overpassQuery(-26.2041035, 28.0473055)).toBe(
    '[out:json][timeout:25];(' +
      `nwr["amenity"="police"]${around}` +
      `nwr["amenity"~"^(hospital|clinic|doctors)$"]${around}` +
      `nwr["amenity"~"^(restaurant|fast_food|cafe)$"]${around}` +
      `nwr["tourism"~"^(attraction|museum|viewpoint|artwork|gallery|zoo|theme_park)$"]${around}` +
      `nwr["historic"]${around}` +
      ');out center 150;',
  );
  expect(overpassQuery(-33.9, 18.4000001)).toContain('(around:2000,-33.9,18.4000001);');
});

test('the request address percent-encodes the query as a URI component, upper-case hex', () => {
  const url = overpassUrl(MIRRORS[3], 1.5, -2);
  expect(url.startsWith('https://maps.mail.ru/osm/tools/overpass/api/interpreter?data=%5Bout%3Ajson%5D%5Btimeout%3A25%5D%3B(nwr%5B%22amenity%22%3D%22police%22%5D(around%3A2000%2C1.5%2C-2)%3B')).toBe(true);
  expect(url).toContain('%5E(hospital%7Cclinic%7Cdoctors)%24');
  expect(decodeURIComponent(url.split('?data=')[1])).toBe(overpassQuery(1.5, -2));
});

test('four different servers, the first three on /api/interpreter, all over HTTPS', () => {
  const hosts = MIRRORS.map((mirror) => new URL(mirror));
  expect(new Set(hosts.map((u) => u.host)).size).toBe(4);
  expect(hosts.map((u) => [u.protocol, u.pathname])).toEqual([
    ['https:', '/api/interpreter'],
    ['https:', '/api/interpreter'],
    ['https:', '/api/interpreter'],
    ['https:', '/osm/tools/overpass/api/interpreter'],
  ]);
});

test('the categories, their emoji (no variation selector) and colours, in chip order', () => {
  expect(CATS.map((c) => [c.key, c.label, [...c.emoji].map((ch) => ch.codePointAt(0)?.toString(16)), c.color])).toEqual([
    ['police', 'Police', ['1f693'], '#1B4DB1'],
    ['hospital', 'Hospitals', ['1f3e5'], '#D8020A'],
    ['food', 'Food', ['1f37d'], '#E67E00'],
    ['landmark', 'Landmarks', ['1f4cd'], '#7B2FF7'],
  ]);
});

test.each([
  [{ amenity: 'police' }, 'police'],
  [{ amenity: 'police', historic: 'monument' }, 'police'],
  [{ amenity: 'hospital' }, 'hospital'],
  [{ amenity: 'clinic' }, 'hospital'],
  [{ amenity: 'doctors' }, 'hospital'],
  [{ amenity: 'restaurant' }, 'food'],
  [{ amenity: 'fast_food' }, 'food'],
  [{ amenity: 'cafe', tourism: 'attraction' }, 'food'],
  [{ historic: 'memorial' }, 'landmark'],
  [{ tourism: 'hotel' }, 'landmark'],
  [{ amenity: 'bank', tourism: 'museum' }, 'landmark'],
  [{ tourism: '' }, null],
  [{ historic: '' }, null],
  [{ amenity: 'pharmacy' }, null],
  [{ name: 'Nothing of interest' }, null],
  [{}, null],
])('catFor(%j) is %p', (tags, category) => {
  expect(logic.catFor(tags)).toBe(category);
});

describe('render', () => {
  const fixture = {
    elements: [
      { type: 'node', lat: -26.2, lon: 28.04, tags: { amenity: 'police', name: 'Hillbrow SAPS' } },
      { type: 'way', center: { lat: -26.21, lon: 28.05 }, tags: { amenity: 'hospital', name: 'Charlotte Maxeke' } },
      { type: 'way', tags: { amenity: 'clinic', name: 'No coordinates' } },
      { type: 'way', center: { lat: -26.22 }, tags: { amenity: 'clinic', name: 'Half a centre' } },
      { type: 'node', lat: -26.19, lon: 28.03, tags: { amenity: 'restaurant' } },
      { type: 'node', lat: -26.18, lon: 28.02, tags: { tourism: 'artwork', name: '<b>Bold</b> & <i>' } },
      { type: 'node', lat: -26.17, lon: 28.01, tags: { amenity: 'bench' } },
      { type: 'node', lat: -26.16, lon: 28.0 },
    ],
  };

  test('places in answer order: centres of ways, coordinates required, category label for no name, "<" escaped', () => {
    expect(plain(logic.placesOf(fixture))).toEqual([
      { cat: 'police', lat: -26.2, lon: 28.04, name: 'Hillbrow SAPS' },
      { cat: 'hospital', lat: -26.21, lon: 28.05, name: 'Charlotte Maxeke' },
      { cat: 'food', lat: -26.19, lon: 28.03, name: 'Food' },
      { cat: 'landmark', lat: -26.18, lon: 28.02, name: '&lt;b>Bold&lt;/b> & &lt;i>' },
    ]);
  });

  test('no elements, or an empty list, is no places', () => {
    expect(plain(logic.placesOf({}))).toEqual([]);
    expect(plain(logic.placesOf({ elements: [] }))).toEqual([]);
  });

  test.each([
    [0, 'No places found nearby'],
    [1, '1 places nearby'],
    [4, '4 places nearby'],
  ])('count %i reads "%s"', (n, text) => {
    expect(logic.countText(n)).toBe(text);
  });
});

describe('an answer counts only when it is Overpass JSON that did not fail on the server', () => {
  test.each([
    ['a list of elements', '{"elements":[{"lat":1,"lon":2}]}'],
    ['no elements at all', '{"version":0.6}'],
    ['a remark that is no error', '{"remark":"note: nothing special","elements":[]}'],
  ])('%s is accepted', (_what, body) => {
    expect(() => logic.answerOf(body)).not.toThrow();
  });

  test.each([
    ['HTML from a proxy', '<html><body>Bad gateway</body></html>'],
    ['a bare number', '42'],
    ['null', 'null'],
    ['a list', '[]'],
    ['elements that are not a list', '{"elements":{"0":{}}}'],
    ['a timeout on the server', '{"remark":"runtime error: Query timed out in \\"query\\" at line 1 after 26 seconds.","elements":[]}'],
    ['out of memory on the server', '{"remark":"runtime error: Query run out of memory using about 2048 MB of RAM.","elements":[]}'],
  ])('%s is a failure', (_what, body) => {
    expect(() => logic.answerOf(body)).toThrow();
  });
});

describe('the page', () => {
  const html = aroundMePage({ js: '/* map library */', css: '' }, { lat: -26.2041035, lng: 28.0473055, accuracy: 9 });

  test('writes the position in shortest form and asks every mirror, in order, for it', () => {
    expect(html).toContain('var lat = -26.2041035, lng = 28.0473055;');
    const urls = MIRRORS.map((m) => overpassUrl(m, -26.2041035, 28.0473055));
    expect(html).toContain(`var URLS = ${JSON.stringify(urls)};`);
  });

  test('starts with the loading text in the status box and the page scripts after the overlays', () => {
    expect(html).toMatch(/<div id="chips"><\/div>\s*<div id="status" role="button">Loading nearby places…<\/div>\s*<script>/);
    expect([...html.matchAll(/<script>/g)]).toHaveLength(3);
  });
});
