import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { BODY_LIMIT, buildApp, type App, type RouteEntry } from '../app';
import { createPaymentGateway } from '../gateways';
import { describeEngines, testConfig, type Harness } from './harness';
import { signInMember, signInStaff, type SignedIn, type SignedInStaff } from './helpers';

// Every registered route (collected by the app's onRoute hook, so routes added later are swept too) against
// malformed input: each answer must be a 4xx with a text `message`, never a 5xx.

type JsonSchema = {
  type?: string | string[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  maxLength?: number;
};

function accepts(schema: JsonSchema, type: string): boolean {
  if (schema.anyOf) return schema.anyOf.some((s) => accepts(s, type));
  if (schema.type === undefined) return true;
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types.includes(type) || (type === 'number' && types.includes('integer'));
}

/** A value of a type the field does not take, or undefined when it takes anything. */
function wrongValue(schema: JsonSchema): unknown {
  if (!accepts(schema, 'object')) return { unexpected: true };
  if (!accepts(schema, 'string')) return 'not the right type';
  if (!accepts(schema, 'number')) return 12345;
  if (!accepts(schema, 'boolean')) return true;
  return undefined;
}

/** The object form a field takes (itself, or a branch of its union), for sweeping the members inside it. */
function objectForm(schema: JsonSchema): JsonSchema | null {
  if (schema.properties) return schema;
  return schema.anyOf?.map(objectForm).find((s) => s !== null) ?? null;
}

const bodySchema = (route: RouteEntry) => route.schema?.body as JsonSchema | undefined;
const querySchema = (route: RouteEntry) => route.schema?.querystring as JsonSchema | undefined;
const hasBody = (route: RouteEntry) => route.method !== 'GET' && route.method !== 'DELETE';

const name = (route: RouteEntry) => `${route.method} ${route.url}`;

function sweepEveryRoute(h: Harness, appOf: () => App): void {
  let member: SignedIn;
  let staff: SignedInStaff;

  beforeAll(async () => {
    member = await signInMember(h);
    staff = await signInStaff(h);
  });

  /** The route's path with made-up ids, and the credentials its auth mode asks for. */
  function base(route: RouteEntry, id = 'no-such-id'): InjectOptions {
    const url = route.url.replace(/:[A-Za-z]+/g, id);
    const headers: Record<string, string> = {};
    if (route.auth === 'member') headers.authorization = member.headers.authorization;
    if (route.auth === 'staff') headers.authorization = staff.headers.authorization;
    return { method: route.method as InjectOptions['method'], url, headers };
  }

  /** The route's request carrying a body of the given media type. */
  function withBody(route: RouteEntry, payload: string, contentType = 'application/json'): InjectOptions {
    const options = base(route);
    return { ...options, payload, headers: { ...options.headers, 'content-type': contentType } };
  }

  async function sweep(make: (route: RouteEntry) => InjectOptions[] | null, accept: (res: LightMyRequestResponse) => boolean) {
    const failures: string[] = [];
    let sent = 0;
    for (const route of appOf().routeTable) {
      for (const options of make(route) ?? []) {
        sent += 1;
        const res = await appOf().inject(options);
        let message: unknown;
        try {
          message = res.json<{ message?: unknown }>().message;
        } catch {
          message = undefined;
        }
        if (!accept(res) || typeof message !== 'string' || !message) {
          failures.push(`${name(route)} ${String(options.payload ?? options.url).slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(failures).toEqual([]);
    return sent;
  }

  const clientError = (res: LightMyRequestResponse) => res.statusCode >= 400 && res.statusCode < 500;

  it('finds every route, each with a response schema and a params schema where the path has ids', () => {
    const names = appOf().routeTable.map(name);
    expect(names).toEqual(expect.arrayContaining(['POST /auth/request-otp', 'GET /members/:userId/account', 'POST /emergencies/:id/cancel', 'POST /control/emergencies/:id/dispatch']));
    const missing = appOf().routeTable.filter((r) => !r.schema?.response || (r.url.includes(':') && !r.schema?.params)).map(name);
    expect(missing).toEqual([]);
  });

  it('answers a body that is not JSON, sent as JSON, with 400', async () => {
    const sent = await sweep(
      (route) =>
        hasBody(route)
          ? ['{"phone": ', 'not json at all', '{"a":1}}'].map((payload) => withBody(route, payload))
          : null,
      (res) => res.statusCode === 400,
    );
    expect(sent).toBeGreaterThan(0);
  });

  it('answers a body nested thousands deep with 400, in any field', async () => {
    const deep = (open: string, close: string) => `${open.repeat(5000)}${close.repeat(5000)}`;
    await sweep(
      (route) =>
        hasBody(route)
          ? [deep('[', ']'), `{"phone":${deep('[', ']')}}`, `{"extra":${deep('{"a":', '}').replace(/:}/, ':1}')}}`].map((payload) => withBody(route, payload))
          : null,
      (res) => res.statusCode === 400 && res.json().message === 'The request body is nested too deeply.',
    );
  });

  it('answers a body over the size limit with 413', async () => {
    const huge = JSON.stringify({ filler: 'x'.repeat(BODY_LIMIT) });
    await sweep(
      (route) => (hasBody(route) ? [withBody(route, huge)] : null),
      (res) => res.statusCode === 413,
    );
  });

  it('answers a body of another media type with a 4xx', async () => {
    await sweep(
      (route) =>
        hasBody(route) && bodySchema(route)
          ? [withBody(route, '<phone>1</phone>', 'application/xml')]
          : null,
      clientError,
    );
  });

  it('answers bodies that are not objects, miss fields, have fields of the wrong type or NUL characters with a 4xx', async () => {
    const sent = await sweep((route) => {
      const schema = bodySchema(route);
      if (!hasBody(route) || !schema?.properties) return null;
      const properties = Object.entries(schema.properties);
      const cases: unknown[] = [[], 'text', 42, null];
      if (schema.required?.length) cases.push({});
      const allWrong = Object.fromEntries(properties.map(([key, s]) => [key, wrongValue(s)]).filter(([, v]) => v !== undefined));
      if (Object.keys(allWrong).length) cases.push(allWrong);
      const textFields = properties.filter(([, s]) => accepts(s, 'string') && wrongValue(s) !== undefined);
      if (textFields.length) cases.push(Object.fromEntries(textFields.map(([key]) => [key, 'nul\u0000inside'])));
      for (const [key, s] of properties) {
        const wrong = wrongValue(s);
        if (wrong !== undefined) cases.push({ [key]: wrong });
      }
      return cases.map((payload) => withBody(route, JSON.stringify(payload)));
    }, clientError);
    expect(sent).toBeGreaterThan(0);
  });

  it('answers members of the wrong type inside nested objects with a 4xx', async () => {
    const sent = await sweep((route) => {
      const schema = bodySchema(route);
      if (!hasBody(route) || !schema?.properties) return null;
      const cases: unknown[] = [];
      for (const [key, field] of Object.entries(schema.properties)) {
        const inner = objectForm(field);
        if (!inner?.properties) continue;
        if (inner.required?.length) cases.push({ [key]: {} });
        for (const [innerKey, innerField] of Object.entries(inner.properties)) {
          const wrong = wrongValue(innerField);
          if (wrong !== undefined) cases.push({ [key]: { [innerKey]: wrong } });
        }
      }
      return cases.map((payload) => withBody(route, JSON.stringify(payload)));
    }, clientError);
    expect(sent).toBeGreaterThan(0);
  });

  it('answers form-encoded bodies, well-formed or not, with a 4xx', async () => {
    const forms = ['', 'a=1&a=2', 'phone=%zz&code=%', 'x=nul%00inside', '&&=&', `merchant_id=10000100&payment_status=COMPLETE&signature=${'f'.repeat(32)}`];
    const sent = await sweep(
      (route) =>
        hasBody(route)
          ? forms.map((payload) => withBody(route, payload, 'application/x-www-form-urlencoded'))
          : null,
      clientError,
    );
    expect(sent).toBeGreaterThan(0);
  });

  it('answers a query without its required values, or with values of absurd length or NUL characters, with a 4xx', async () => {
    const sent = await sweep((route) => {
      const schema = querySchema(route);
      if (!schema?.properties) return null;
      const options = base(route);
      const cases = schema.required?.length ? [options] : [];
      for (const key of Object.keys(schema.properties)) {
        for (const value of ['x'.repeat(5000), '%00']) cases.push({ ...options, url: `${options.url}?${key}=${value}` });
      }
      return cases;
    }, clientError);
    expect(sent).toBeGreaterThan(0);
  });

  it('answers query values given twice (a list where a text belongs) with a 4xx', async () => {
    await sweep((route) => {
      const schema = querySchema(route);
      if (!schema?.properties) return null;
      return Object.keys(schema.properties).map((key) => {
        const options = base(route);
        return { ...options, url: `${options.url}?${key}=a&${key}=b` };
      });
    }, clientError);
  });

  it('answers path ids of absurd length or odd characters with a 4xx', async () => {
    await sweep(
      (route) =>
        route.url.includes(':')
          ? ['x'.repeat(5000), encodeURIComponent("'; drop table members; --"), '%00', '..%2F..%2Fetc'].map((id) => ({
              ...base(route, id),
              ...(hasBody(route) ? { payload: '{}', headers: { ...base(route, id).headers, 'content-type': 'application/json' } } : {}),
            }))
          : null,
      clientError,
    );
    const members = await h.db.selectFrom('members').select('id').execute();
    expect(members.length).toBeGreaterThan(0);
  });
}

describeEngines('malformed input on every route', (h) => {
  describe('with the development payment gateway', () => {
    sweepEveryRoute(h, () => h.app);
  });

  // The PayFast notification is only read when PayFast is the gateway.
  describe('with PayFast as the payment gateway', () => {
    let app: App;
    beforeAll(async () => {
      const config = {
        ...testConfig({
          PAYMENT_GATEWAY: 'payfast',
          PAYFAST_MERCHANT_ID: '10000100',
          PAYFAST_MERCHANT_KEY: '46f0cd694581a',
          PAYFAST_PASSPHRASE: 'a passphrase for the sweep',
          PAYFAST_API_URL: 'http://127.0.0.1:9',
          PUBLIC_BASE_URL: 'https://api.vantreo.test',
        }),
        tokenSecret: h.config.tokenSecret,
      };
      app = buildApp({ ...h.deps, config, payments: createPaymentGateway(config, h.clock) });
      await app.ready();
    });
    afterAll(() => app.close());
    sweepEveryRoute(h, () => app);

    it('reads the notification there, so the form sweeps above reached it', async () => {
      const res = await app.inject({ method: 'POST', url: '/billing/payfast/notify', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message: 'The notification signature is not valid.' });
    });
  });
});
