import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp, MAX_JSON_DEPTH, nestsDeeperThan } from './app';
import { createLogger, terminalDestination, terminalMessage } from './logger';
import { sql } from 'kysely';
import { Client } from 'pg';
import type { Trip } from '@vantreo/contract';
import { describeEngines, useEngine } from './test/harness';
import { as, newPhone, signInMember, signInStaff, verifyPhone } from './test/helpers';

describeEngines('app', (h) => {
  it('answers /health without a token', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', time: h.clock.now().toISOString() });
  });

  it('logs no health poll at info, while other requests are logged', async () => {
    const before = h.logLines.length;
    await h.app.inject({ method: 'GET', url: '/health' });
    await h.app.inject({ method: 'GET', url: '/health' });
    expect(h.logLines.slice(before)).toEqual([]);
    await h.app.inject({ method: 'GET', url: '/no/such/thing' });
    // One line per request.
    expect(h.logLines.slice(before).map((l) => l.msg)).toEqual(['request completed']);
  });

  it('answers an unknown address with 404 and a message', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });

  it('answers a failure inside a route with 500 and a plain message, and logs the cause', async () => {
    const app = buildApp(h.deps);
    app.get('/boom', { config: { auth: 'public' }, schema: {} }, async () => {
      throw new Error('database on fire');
    });
    await app.ready();
    try {
      const res = await app.inject({ method: 'GET', url: '/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'Something went wrong' });
      expect(h.logLines.some((l) => l.msg === 'request failed' && (l.err as { message?: string }).message === 'database on fire')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('logs one line for each answered request, and health checks only below info', async () => {
    const member = await signInMember(h);
    const from = h.logLines.length;
    await h.app.inject({ method: 'GET', url: '/health' });
    await h.app.inject({ method: 'GET', url: `/members/${member.id}/account`, headers: member.headers });
    await h.app.inject({ method: 'GET', url: '/no-such-thing' });
    const lines = h.logLines.slice(from);
    expect(lines).toEqual([
      expect.objectContaining({ level: 30, msg: 'request completed', method: 'GET', url: `/members/${member.id}/account`, statusCode: 200, responseTime: expect.any(Number), reqId: expect.any(String) }),
      expect.objectContaining({ level: 30, msg: 'request completed', url: '/no-such-thing', statusCode: 404 }),
    ]);
    expect(lines.every((l) => Number.isInteger(l.responseTime))).toBe(true);
  });

  it('keeps tokens and codes out of the log', async () => {
    const member = await signInMember(h);
    await h.app.inject({ method: 'GET', url: `/members/${member.id}/account`, headers: member.headers });
    await h.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: member.refreshToken } });
    const code = h.sms.lastCode(member.phone);
    const logged = JSON.stringify(h.logLines);
    expect(logged).not.toContain(member.accessToken);
    expect(logged).not.toContain(member.refreshToken);
    expect(logged).not.toContain(code);
  });

  it('keeps registration tokens, staff passwords and push tokens out of the log, also of refused requests', async () => {
    const phone = newPhone();
    const first = await verifyPhone(h, phone);
    const regToken = 'regToken' in first ? first.regToken : '';
    expect(regToken).not.toBe('');
    await h.app.inject({ method: 'POST', url: '/auth/register', payload: { regToken, fullName: '', email: '' } });
    await h.app.inject({ method: 'POST', url: '/auth/register', payload: { regToken, fullName: 'Lindiwe Sithole', email: '' } });
    const staff = await signInStaff(h, { password: 'a staff passphrase nobody logs' });
    await h.app.inject({ method: 'POST', url: '/control/auth/login', payload: { email: staff.email, password: 'a wrong passphrase nobody logs' } });
    const member = await signInMember(h);
    await h.app.inject(as(member, { method: 'POST', url: '/push/register', payload: { userId: member.id, token: 'ExponentPushToken[never-logged]' } }));
    await h.app.inject(as(member, { method: 'POST', url: '/push/register', payload: { userId: 'someone-else', token: 'ExponentPushToken[never-logged-2]' } }));
    const logged = JSON.stringify(h.logLines);
    for (const secret of [regToken, 'a staff passphrase nobody logs', 'a wrong passphrase nobody logs', staff.accessToken, staff.refreshToken, 'never-logged']) {
      expect(logged).not.toContain(secret);
    }
  });

  describe('CORS in development', () => {
    it.each([
      ['http://localhost:8081', 'http://localhost:8081', 204],
      ['http://127.0.0.1:4173', 'http://127.0.0.1:4173', 204],
      ['https://evil.example', undefined, 404],
    ])('preflight from %s', async (origin, allowed, status) => {
      const res = await h.app.inject({
        method: 'OPTIONS',
        url: '/emergencies',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    });

    // A refusal the browser cannot read looks like no network to the app: it never tries a refresh.
    it('puts its headers on every refusal of a token, on every route', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const origin = 'http://localhost:8081';
      const refusals = [
        { token: null, status: 401 },
        { token: 'not-a-token', status: 401 },
        { token: 'wrong-kind', status: 403 },
      ];
      const missing: string[] = [];
      let sent = 0;
      for (const route of h.app.routeTable.filter((r) => r.auth !== 'public')) {
        for (const { token, status } of refusals) {
          const authorization =
            token === 'wrong-kind' ? (route.auth === 'staff' ? member : staff).headers.authorization : token && `Bearer ${token}`;
          const res = await h.app.inject({
            method: route.method as 'GET',
            url: route.url.replace(/:[A-Za-z]+/g, 'some-id'),
            headers: authorization ? { origin, authorization } : { origin },
          });
          sent += 1;
          if (res.statusCode !== status || res.headers['access-control-allow-origin'] !== origin) {
            missing.push(`${route.method} ${route.url} (${token ?? 'no token'}) -> ${res.statusCode} ${String(res.headers['access-control-allow-origin'])}`);
          }
        }
      }
      expect(sent).toBeGreaterThan(60);
      expect(missing).toEqual([]);
    });
  });
});

describeEngines(
  'app with a list of web origins',
  (h) => {
    it('allows only the listed origins', async () => {
      const ask = (origin: string) => h.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      expect((await ask('https://console.vantreo.example')).headers['access-control-allow-origin']).toBe('https://console.vantreo.example');
      expect((await ask('http://localhost:8081')).headers['access-control-allow-origin']).toBeUndefined();
    });
  },
  { env: { CORS_ORIGINS: 'https://console.vantreo.example' } },
);

describe('nestsDeeperThan', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  it.each([
    ['nesting at the limit', nested(MAX_JSON_DEPTH), false],
    ['nesting one deeper', nested(MAX_JSON_DEPTH + 1), true],
    ['objects inside arrays', `[${'{"a":['.repeat(20)}${']}'.repeat(20)}]`, true],
    ['brackets inside a text', JSON.stringify({ name: '[{'.repeat(100) }), false],
    ['an escaped quote before brackets in a text', JSON.stringify({ name: `\\"${'['.repeat(100)}` }), false],
    ['siblings side by side', JSON.stringify([...Array(100)].map(() => [[1]])), false],
  ])('%s', (_what, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describeEngines(
  'app over the network',
  (h) => {
    it('cuts off a request whose body stalls, with 408', async () => {
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const address = h.app.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening on a port');
      const socket = connect(address.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString();
      });
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.write('POST /auth/request-otp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":');
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    });
  },
  { env: { REQUEST_TIMEOUT_SECONDS: '1' } },
);

const pgUrl = process.env.TEST_DATABASE_URL;
(pgUrl ? describe : describe.skip)('app when PostgreSQL drops its connections [postgres]', () => {
  const h = useEngine('postgres', { env: { POSITION_RATE_PER_MINUTE: '100000', TRIP_POSITION_RATE_PER_MINUTE: '100000' } });

  it('answers 5xx while they are dropped, never exits, and serves again by itself', async () => {
    const member = await signInMember(h);
    const etaAt = new Date(h.clock.now().getTime() + 3_600_000).toISOString();
    const trip = (await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt } }))).json<Trip>();
    const report = () => h.app.inject(as(member, { method: 'POST', url: `/journeys/${trip.id}/location`, payload: { lat: -26.1, lng: 28.1 } }));
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(h.db);
    const admin = new Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      const answers = Promise.all([...Array(200)].map(() => report()));
      for (let i = 0; i < 20; i++) {
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [rows[0].name]);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const statuses = new Set((await answers).map((a) => a.statusCode));
      expect([...statuses].filter((s) => s !== 200 && s !== 500)).toEqual([]);
    } finally {
      await admin.end();
    }
    expect((await report()).statusCode).toBe(200);
  });
});

/** A stream that keeps what is written to it. */
function collector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString());
      callback();
    },
  });
  return { lines, stream };
}

describe('terminal log lines', () => {
  const record = { level: 30, time: 0, msg: 'sms (development)', to: '+27821234567', text: 'Your Vantreo code is 12345.' };

  it('a development SMS reads as its number and text, set apart', () => {
    const line = terminalMessage(record, 'msg');
    expect(line).toContain('SMS to +27821234567');
    expect(line).toContain('Your Vantreo code is 12345.');
    expect(line).toMatch(/\u001b\[[0-9;]*43m/);
  });

  it('other records keep their message as it is', () => {
    expect(terminalMessage({ ...record, msg: 'migration' }, 'msg')).toBe('migration');
  });

  it('the terminal stream writes readable lines with the SMS text once, not JSON', async () => {
    const { lines, stream } = collector();
    const log = createLogger('info', terminalDestination(stream));
    log.info({ to: '+27821234567', text: 'Your Vantreo code is 12345.' }, 'sms (development)');
    log.info({ code: '54321' }, 'code request');
    await new Promise((resolve) => setImmediate(resolve));
    const text = lines.join('');
    expect(text).not.toMatch(/^\{/m);
    expect(text.match(/Your Vantreo code is 12345\./g)).toHaveLength(1);
    expect(text).toContain('code request');
    expect(text).not.toContain('54321');
  });

  it('a request takes one line: method, address, status and time', async () => {
    const { lines, stream } = collector();
    const log = createLogger('info', terminalDestination(stream));
    const request = { reqId: 'req-1', method: 'POST', url: '/auth/request-otp', statusCode: 200, responseTime: 10, remoteAddress: '127.0.0.1' };
    log.info(request, 'request completed');
    log.error({ ...request, statusCode: 500, err: new Error('socket hang up') }, 'request errored');
    await new Promise((resolve) => setImmediate(resolve));
    const text = lines.join('').replace(/\u001b\[[0-9;]*m/g, '');
    const [completed, errored, ...below] = text.split('\n');
    expect(completed).toMatch(/ INFO: POST \/auth\/request-otp 200 10 ms$/);
    expect(errored).toMatch(/ ERROR: POST \/auth\/request-otp 500 10 ms \(request errored\) $/);
    // An error keeps its stack on the lines below.
    expect(below.join('\n')).toContain('socket hang up');
  });
});

describe('createLogger', () => {
  it('redacts authorization headers, tokens, codes and passwords', () => {
    const { lines, stream } = collector();
    const log = createLogger('info', stream);
    log.info({ req: { headers: { authorization: 'Bearer secret-access' } } }, 'request');
    log.info({ body: { code: '12345', refreshToken: 'secret-refresh', password: 'hunter2hunter2' } }, 'body');
    log.info({ code: '54321', accessToken: 'secret-access-2', regToken: 'secret-reg' }, 'top level');
    const text = lines.join('');
    for (const secret of ['secret-access', '12345', 'secret-refresh', 'hunter2hunter2', '54321', 'secret-access-2', 'secret-reg']) {
      expect(text).not.toContain(secret);
    }
    expect(text.match(/\[redacted\]/g)).toHaveLength(7);
  });

  it('redacts tokens and passwords one level down under any key, leaving the rest of the record as it was', () => {
    const { lines, stream } = collector();
    const log = createLogger('info', stream);
    const session = { id: 's1', token: 'secret-token' };
    const failure = Object.assign(new Error('refused'), { code: 'E_REFUSED', password: 'secret-password' });
    log.info({ session, device: { accessToken: 'secret-device' }, count: 2, list: ['token'] }, 'nested');
    log.error({ err: failure }, 'failed');
    const [nested, failed] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(nested).toMatchObject({ session: { id: 's1', token: '[redacted]' }, device: { accessToken: '[redacted]' }, count: 2, list: ['token'] });
    expect(failed.err).toMatchObject({ type: 'Error', message: 'refused', code: 'E_REFUSED', password: '[redacted]' });
    expect((failed.err as { stack: string }).stack).toContain('refused');
    // What was logged is not changed for the caller.
    expect(session.token).toBe('secret-token');
    expect(failure.password).toBe('secret-password');
  });
});
