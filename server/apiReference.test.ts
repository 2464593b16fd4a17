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

  it('gives every operation a summary, one group, its answers with their meaning, and a lock only where a token is needed', async () => {
    type Operation = { summary?: string; tags?: string[]; security?: unknown[]; responses?: Record<string, { description?: string; content?: unknown }> };
    const doc = (await h.app.inject({ method: 'GET', url: '/docs/json' })).json<{ tags: { name: string }[]; paths: Record<string, Record<string, Operation>> }>();
    const groups = doc.tags.map((t) => t.name);
    expect(groups).toEqual(['sign-in', 'member', 'emergencies', 'trips', 'billing', 'support', 'control room']);
    const faults: string[] = [];
    let count = 0;
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations)) {
        count++;
        const name = `${method.toUpperCase()} ${path}`;
        if (!op.summary) faults.push(`${name}: no summary`);
        if (op.tags?.length !== 1 || !groups.includes(op.tags[0])) faults.push(`${name}: group ${JSON.stringify(op.tags)}`);
        const answers = Object.entries(op.responses ?? {});
        // A 204 has no body to describe.
        if (!answers.some(([status, answer]) => status === '204' || (/^2/.test(status) && answer.content))) faults.push(`${name}: no 2xx answer schema`);
        for (const [status, answer] of answers) if (!answer.description || answer.description === 'Default Response') faults.push(`${name} ${status}: no meaning`);
      }
    }
    expect(faults).toEqual([]);
    // Every route the backend serves is described.
    expect(count).toBe(h.app.routeTable.length);
    for (const route of h.app.routeTable) {
      const op = doc.paths[route.url.replace(/:(\w+)/g, '{$1}')][route.method.toLowerCase()];
      expect([route.method, route.url, op.security]).toEqual([route.method, route.url, route.auth === 'public' ? [] : [{ bearer: [] }]]);
    }
  });

  it('lets the reference page draw its styles, but runs no inline script', async () => {
    const policy = String((await h.app.inject({ method: 'GET', url: '/docs/' })).headers['content-security-policy']);
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).not.toContain('upgrade-insecure-requests');
  });

  it('is not served in production', async () => {
    expect((await production.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404);
    expect((await production.inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(404);
  });
});
