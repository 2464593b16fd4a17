import { readFileSync } from 'node:fs';
import { LEAFLET } from './leafletFiles';
import { inlineLibrary, libraryLoader, type MapLibrary } from './mapLibrary';

const LIBRARY: MapLibrary = { js: 'var L = {};', css: '.x {}' };

describe('libraryLoader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('loads once: later calls and the current value share the first answer', async () => {
    const importer = jest.fn(() => Promise.resolve(LIBRARY));
    const loader = libraryLoader(importer, 1000);
    expect(loader.current()).toBeNull();
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(LIBRARY);
    expect(second).toBe(LIBRARY);
    await expect(loader.load()).resolves.toBe(LIBRARY);
    expect(loader.current()).toBe(LIBRARY);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  test('a failed load is forgotten, so the next one asks again', async () => {
    const importer = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce(LIBRARY);
    const loader = libraryLoader(importer, 1000);
    await expect(loader.load()).rejects.toThrow('chunk failed');
    expect(loader.current()).toBeNull();
    await expect(loader.load()).resolves.toBe(LIBRARY);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  test('a load that does not answer within the limit fails, and a late answer changes nothing', async () => {
    let answer: (library: MapLibrary) => void = () => undefined;
    const importer = jest
      .fn<Promise<MapLibrary>, []>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce(LIBRARY);
    const loader = libraryLoader(importer, 1000);
    const waiting = loader.load();
    jest.advanceTimersByTime(999);
    let settled = false;
    void waiting.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(waiting).rejects.toThrow('did not load in time');
    answer({ js: 'late', css: '' });
    await Promise.resolve();
    expect(loader.current()).toBeNull();
    await expect(loader.load()).resolves.toBe(LIBRARY);
  });
});

describe('inlineLibrary', () => {
  test('puts the stylesheet and the script in the head without letting them close their elements early', () => {
    const head = inlineLibrary({ js: 'var s = "</script><b>";\n//# sourceMappingURL=leaflet.js.map\n', css: 'a::after { content: "</STYLE>"; }' });
    expect(head).toBe('<style>\na::after { content: "<\\/STYLE>"; }\n</style>\n<script>\nvar s = "<\\/script><b>";\n\n</script>');
  });
});

test('the built-in library is Leaflet 1.9.4 as published, read when the app is built', () => {
  const dist = require.resolve('leaflet/package.json').replace(/package\.json$/, 'dist/');
  expect(LEAFLET.js).toBe(readFileSync(`${dist}leaflet.js`, 'utf8'));
  expect(LEAFLET.css).toBe(readFileSync(`${dist}leaflet.css`, 'utf8'));
  expect(LEAFLET.js).toContain('Leaflet 1.9.4');
});
