import { buildApp, type App } from './app';
import { useEngine } from './test/harness';

describe('API reference', () => {
  const h = useEngine('sqlite');
  let production: App;

  beforeAll(async () => {
    production = buildApp({ ...h.deps, config: { ...h.config, env: 'production' } });
    await production.ready();
  });
  afterAll(() => production.close());

  it('describes member and staff routes from their schemas in development, without a token', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/docs/json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<{ openapi: string; paths: Record<string, Record<string, { requestBody?: unknown; responses?: Record<string, unknown> }>> }>();
    expect(doc.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/emergencies', '/control/emergencies/{id}/dispatch', '/control/events', '/control/support/{id}/messages']));
    const dispatch = doc.paths['/control/emergencies/{id}/dispatch'].post;
    expect(JSON.stringify(dispatch.requestBody)).toContain('providerName');
    expect(Object.keys(dispatch.responses ?? {})).toEqual(expect.arrayContaining(['200']));
    expect(Object.keys(doc.paths).some((p) => p.startsWith('/console') || p.startsWith('/docs'))).toBe(false);
    const page = await h.app.inject({ method: 'GET', url: '/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('is not served in production', async () => {
    expect((await production.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404);
    expect((await production.inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(404);
  });
});
