import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type App } from './app';
import { consoleGeocoderOrigin } from './console';
import { useEngine } from './test/harness';

describe('console site', () => {
  const h = useEngine('sqlite');
  let dir: string;
  let site: App;
  let unbuilt: App;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vantreo-console-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="/console/assets/app-1a2b.js"></script>');
    writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    site = buildApp(h.deps, { consoleDir: dir });
    unbuilt = buildApp(h.deps, { consoleDir: path.join(dir, 'missing') });
  });
  afterAll(async () => {
    await site.close();
    await unbuilt.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page without a token, under a strict policy that allows no inline script', async () => {
    const res = await site.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' https://nominatim.openstreetmap.org;");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('keeps hashed files for a year and sends /console to /console/', async () => {
    const asset = await site.inject({ method: 'GET', url: '/console/assets/app-1a2b.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const bare = await site.inject({ method: 'GET', url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
  });

  it('stays inside its folder and leaves the API’s answers as they were', async () => {
    const outside = await site.inject({ method: 'GET', url: '/console/..%2f..%2fpackage.json' });
    expect(outside.statusCode).toBe(404);
    const api = await site.inject({ method: 'GET', url: '/control/emergencies' });
    expect(api.statusCode).toBe(401);
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('says how to build the console when it is not built', async () => {
    const res = await unbuilt.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run console:build');
  });
});

describe('the geocoder the console may reach', () => {
  test.each([
    ['a console built without a geocoder of its own', '<!doctype html><head><title>t</title></head>', 'https://nominatim.openstreetmap.org'],
    ['no built page', null, 'https://nominatim.openstreetmap.org'],
    ['a console built for an organisation’s geocoder', '<head><meta name="geocoder" content="https://geo.example.org/nominatim/"></head>', 'https://geo.example.org'],
  ])('%s', (_, page, origin) => {
    expect(consoleGeocoderOrigin(page)).toBe(origin);
  });
});
