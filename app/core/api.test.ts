import * as api from './api';
import { API_URL } from './config';
import { installPorts, resetPorts } from './ports';
import type { SubscribeResult } from '@vantreo/contract';
import { clearSession, getSession, isSessionRefused, setSession, type Session } from './session';
import { BackendRefusal, SessionRefused } from './sessionRefused';
import { FakeStorage, deferred, fakeNetwork, json, restoreNetwork, silence, type Reply } from './testFakes';

const session: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'u1', orgId: 'o1', phone: '+27821234567' };

let storage: FakeStorage;

beforeEach(async () => {
  storage = new FakeStorage();
  installPorts({ storage });
  await clearSession();
});

afterEach(() => {
  restoreNetwork();
  resetPorts();
});

const JSON_ONLY = { 'content-type': 'application/json' };
const JSON_BEARER = { 'content-type': 'application/json', authorization: 'Bearer tok' };
const BEARER = { authorization: 'Bearer tok' };
const NONE = {};

interface Operation {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The JSON body as parsed; undefined when the request carries none. */
  body?: unknown;
  /** The text of the failure on a 500; null for the one operation that never fails on a status. */
  error: string | null;
  /** Whether a 2xx answer's body is handed back. */
  yieldsBody: boolean;
}

// Ids hold a slash, which must travel percent-encoded; requests hold absent members and nulls.
const operations: Operation[] = [
  { name: 'requestOtp', call: () => api.requestOtp('+27821234567'), method: 'POST', path: '/auth/request-otp', headers: JSON_ONLY, body: { phone: '+27821234567' }, error: 'Could not send code', yieldsBody: false },
  { name: 'verifyOtp', call: () => api.verifyOtp('+27821234567', '12345'), method: 'POST', path: '/auth/verify-otp', headers: JSON_ONLY, body: { phone: '+27821234567', code: '12345' }, error: 'Invalid code', yieldsBody: true },
  { name: 'registerUser', call: () => api.registerUser({ regToken: 'rt', fullName: 'Thandi Mokoena', email: 't@example.org' }), method: 'POST', path: '/auth/register', headers: JSON_ONLY, body: { regToken: 'rt', fullName: 'Thandi Mokoena', email: 't@example.org' }, error: 'Could not complete registration', yieldsBody: true },
  { name: 'logout', call: () => api.logout('refresh/1'), method: 'POST', path: '/auth/logout', headers: JSON_ONLY, body: { refreshToken: 'refresh/1' }, error: 'could not sign out', yieldsBody: false },
  { name: 'createEmergency', call: () => api.createEmergency({ userId: 'u/1', location: { lat: -26.2, lng: 28.04 } }, 'tok'), method: 'POST', path: '/emergencies', headers: JSON_BEARER, body: { userId: 'u/1', location: { lat: -26.2, lng: 28.04 }, eventType: 'sos', source: 'app' }, error: 'panic failed', yieldsBody: true },
  { name: 'listActiveEmergencies', call: () => api.listActiveEmergencies('org/7'), method: 'GET', path: '/emergencies?orgId=org%2F7', headers: NONE, error: 'could not load emergencies', yieldsBody: true },
  { name: 'cancelEmergency', call: () => api.cancelEmergency('e/9', 'tok', 'u/1'), method: 'POST', path: '/emergencies/e%2F9/cancel', headers: JSON_BEARER, body: { reason: "Cleared by user — I'm safe", actorUserId: 'u/1' }, error: 'could not clear emergency', yieldsBody: true },
  { name: 'getAccount', call: () => api.getAccount('u/1'), method: 'GET', path: '/members/u%2F1/account', headers: NONE, error: 'could not load account', yieldsBody: true },
  { name: 'updateProfile', call: () => api.updateProfile('u/1', { fullName: 'Thandi M', phone: null }, 'tok'), method: 'PATCH', path: '/members/u%2F1', headers: JSON_BEARER, body: { fullName: 'Thandi M', phone: null }, error: 'could not save profile', yieldsBody: true },
  { name: 'listContacts', call: () => api.listContacts('u/1'), method: 'GET', path: '/members/u%2F1/contacts', headers: NONE, error: 'could not load contacts', yieldsBody: true },
  { name: 'addContact', call: () => api.addContact('u/1', { name: 'Sipho', phone: '082 111 2222', relationship: null }, 'tok'), method: 'POST', path: '/members/u%2F1/contacts', headers: JSON_BEARER, body: { name: 'Sipho', phone: '082 111 2222', relationship: null }, error: 'could not add contact', yieldsBody: true },
  { name: 'removeContact', call: () => api.removeContact('u/1', 'c/3', 'tok'), method: 'DELETE', path: '/members/u%2F1/contacts/c%2F3', headers: BEARER, error: 'could not remove contact', yieldsBody: false },
  { name: 'emergencyHistory', call: () => api.emergencyHistory('org/7', '2020-01-01', '2024-05-06', '+27821234567'), method: 'GET', path: '/emergencies/history?orgId=org%2F7&from=2020-01-01&to=2024-05-06&q=%2B27821234567', headers: NONE, error: 'could not load history', yieldsBody: true },
  { name: 'listTrips', call: () => api.listTrips('org/7'), method: 'GET', path: '/journeys?orgId=org%2F7', headers: NONE, error: 'could not load trips', yieldsBody: true },
  { name: 'listTripHistory', call: () => api.listTripHistory('org/7'), method: 'GET', path: '/journeys/history?orgId=org%2F7', headers: NONE, error: 'could not load trip history', yieldsBody: true },
  { name: 'getTrip', call: () => api.getTrip('t/5'), method: 'GET', path: '/journeys/t%2F5', headers: NONE, error: 'could not load trip', yieldsBody: true },
  { name: 'getPolicyAcceptances', call: () => api.getPolicyAcceptances('u/1'), method: 'GET', path: '/policies/mine?userId=u%2F1', headers: NONE, error: null, yieldsBody: true },
  { name: 'acceptPolicy', call: () => api.acceptPolicy('u/1', 'privacy', 'tok'), method: 'POST', path: '/policies/accept', headers: JSON_BEARER, body: { userId: 'u/1', policy: 'privacy' }, error: 'could not record acceptance', yieldsBody: true },
  { name: 'listBroadcasts', call: () => api.listBroadcasts(), method: 'GET', path: '/broadcasts', headers: NONE, error: 'could not load announcements', yieldsBody: true },
  { name: 'createSupportTicket', call: () => api.createSupportTicket({ orgId: null, userId: 'u/1', subject: 'Card', message: 'It broke' }, 'tok'), method: 'POST', path: '/support', headers: JSON_BEARER, body: { orgId: null, userId: 'u/1', subject: 'Card', message: 'It broke' }, error: 'could not create request', yieldsBody: true },
  { name: 'listMyTickets', call: () => api.listMyTickets('u/1'), method: 'GET', path: '/support/mine?userId=u%2F1', headers: NONE, error: 'could not load requests', yieldsBody: true },
  { name: 'getSupportTicket', call: () => api.getSupportTicket('s/2'), method: 'GET', path: '/support/s%2F2', headers: NONE, error: 'could not load request', yieldsBody: true },
  { name: 'postSupportMessage', call: () => api.postSupportMessage('s/2', { body: 'Any news?', userId: 'u/1' }, 'tok'), method: 'POST', path: '/support/s%2F2/messages', headers: JSON_BEARER, body: { body: 'Any news?', userId: 'u/1' }, error: 'could not send message', yieldsBody: true },
  { name: 'startTrip', call: () => api.startTrip({ orgId: '', userId: 'u/1', etaAt: '2024-05-06T10:30:00.000Z' }, 'tok'), method: 'POST', path: '/journeys', headers: JSON_BEARER, body: { orgId: '', userId: 'u/1', etaAt: '2024-05-06T10:30:00.000Z' }, error: 'could not start journey', yieldsBody: true },
  { name: 'tripLocation', call: () => api.tripLocation('t/5', { lat: -26.2, lng: 28.04 }, 'tok'), method: 'POST', path: '/journeys/t%2F5/location', headers: JSON_BEARER, body: { lat: -26.2, lng: 28.04 }, error: 'location update failed', yieldsBody: true },
  { name: 'arriveTrip', call: () => api.arriveTrip('t/5', 'tok'), method: 'POST', path: '/journeys/t%2F5/arrive', headers: JSON_BEARER, body: {}, error: 'arrive failed', yieldsBody: true },
  { name: 'cancelTrip', call: () => api.cancelTrip('t/5', 'tok'), method: 'POST', path: '/journeys/t%2F5/cancel', headers: JSON_BEARER, body: {}, error: 'cancel failed', yieldsBody: true },
  { name: 'listProducts', call: () => api.listProducts(), method: 'GET', path: '/products', headers: NONE, error: 'could not load products', yieldsBody: true },
  { name: 'listMySubscriptions', call: () => api.listMySubscriptions('u/1', 'tok'), method: 'GET', path: '/subscriptions/mine?userId=u%2F1', headers: BEARER, error: 'could not load subscriptions', yieldsBody: true },
  { name: 'subscribeToPlan', call: () => api.subscribeToPlan('p/1', 'tok'), method: 'POST', path: '/billing/subscribe', headers: JSON_BEARER, body: { productId: 'p/1' }, error: 'could not start subscription', yieldsBody: true },
  { name: 'cancelSubscription', call: () => api.cancelSubscription('sub/4', 'tok'), method: 'POST', path: '/subscriptions/sub%2F4/cancel', headers: BEARER, error: 'could not cancel subscription', yieldsBody: true },
];

describe('backend operations', () => {
  test('the table covers all thirty-one operations', () => {
    const exported = Object.entries(api)
      .filter(([name, value]) => typeof value === 'function' && !['authFetch', 'payfastBrowserUrl'].includes(name))
      .map(([name]) => name);
    expect(operations.map((op) => op.name).sort()).toEqual(exported.sort());
    expect(operations).toHaveLength(31);
  });

  test.each(operations)('$name: $method $path', async (op) => {
    const answer = { id: 'x', list: [1, 2] };
    const net = fakeNetwork(() => json(200, answer));
    const result = await op.call();
    expect(net.sent).toHaveLength(1);
    const [request] = net.sent;
    expect(request.method).toBe(op.method);
    expect(request.url).toBe(API_URL + op.path);
    expect(request.headers).toStrictEqual(op.headers);
    expect(request.body === undefined ? undefined : JSON.parse(request.body)).toStrictEqual(op.body);
    // Decoded by the platform's own JSON reader, in another realm: compare by value.
    expect(result).toEqual(op.yieldsBody ? answer : undefined);
  });

  test.each(operations)('$name answered 500', async (op) => {
    fakeNetwork(() => json(500, { error: 'boom' }));
    if (op.error === null) {
      await expect(op.call()).resolves.toStrictEqual({ terms: null, privacy: null });
    } else {
      await expect(op.call()).rejects.toThrow(new Error(op.error));
    }
  });

  test('a transport failure reaches the caller unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fakeNetwork(() => offline);
    await expect(api.listTrips('o1')).rejects.toBe(offline);
    await expect(api.requestOtp('+27821234567')).rejects.toBe(offline);
    await expect(api.getPolicyAcceptances('u1')).rejects.toBe(offline);
  });

  test('a 2xx answer that is not JSON reaches the caller as the decoding failure', async () => {
    fakeNetwork(() => ({ status: 200, body: '<html>' }));
    await expect(api.getTrip('t1')).rejects.toHaveProperty('name', 'SyntaxError');
  });

  test('operations without a body of their own do not read the answer', async () => {
    fakeNetwork(() => ({ status: 200, body: 'not json' }));
    await expect(api.removeContact('u1', 'c1', 'tok')).resolves.toBeUndefined();
    await expect(api.requestOtp('+27821234567')).resolves.toBeUndefined();
  });

  test('getPolicyAcceptances yields never-accepted for any refused status', async () => {
    fakeNetwork(() => json(404, { message: 'no such member' }));
    await expect(api.getPolicyAcceptances('u1')).resolves.toStrictEqual({ terms: null, privacy: null });
  });

  test('the session token replaces the operation’s own token, and fills it where there is none', async () => {
    await setSession(session);
    const net = fakeNetwork(() => json(200, []));
    await api.listMySubscriptions('u1', 'stale');
    await api.listProducts();
    expect(net.sent.map((r) => r.headers)).toStrictEqual([
      { authorization: 'Bearer access-1' },
      { authorization: 'Bearer access-1' },
    ]);
  });

  test('the sign-in calls go straight to the backend even with a session held', async () => {
    await setSession(session);
    const net = fakeNetwork(() => json(401, {}));
    await expect(api.verifyOtp('+27821234567', '00000')).rejects.toThrow('Invalid code');
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0].headers).toStrictEqual(JSON_ONLY);
  });

  test('createEmergency sends kind "sos" and source "app" over whatever the request holds', async () => {
    const net = fakeNetwork(() => json(200, { id: 'e1' }));
    const request = { orgId: 'o1', userId: 'u1', eventType: 'fall', source: 'watch' };
    await api.createEmergency(request, 'tok');
    expect(JSON.parse(net.sent[0].body ?? '')).toStrictEqual({ orgId: 'o1', userId: 'u1', eventType: 'sos', source: 'app' });
  });

  test('positions keep an accuracy when there is one', async () => {
    const net = fakeNetwork(() => json(200, { id: 't1', status: 'active' }));
    await api.tripLocation('t1', { lat: 1.5, lng: 2.25, accuracy: 12 }, 'tok');
    expect(JSON.parse(net.sent[0].body ?? '')).toStrictEqual({ lat: 1.5, lng: 2.25, accuracy: 12 });
  });

  test.each([
    ['a plus sign as %2B and a space as +', 'org 1', '+27 82', 'orgId=org+1&from=2020-01-01&to=2024-05-06&q=%2B27+82'],
    ['no q for an empty search text', 'o1', '', 'orgId=o1&from=2020-01-01&to=2024-05-06'],
    ['no q without a search text', 'o1', undefined, 'orgId=o1&from=2020-01-01&to=2024-05-06'],
  ])('emergencyHistory writes its query in form encoding: %s', async (_, orgId, q, query) => {
    const net = fakeNetwork(() => json(200, []));
    await api.emergencyHistory(orgId, '2020-01-01', '2024-05-06', q);
    expect(net.sent[0].url).toBe(`${API_URL}/emergencies/history?${query}`);
  });
});

describe('operations that prefer the backend’s message', () => {
  const cases: [string, () => Promise<unknown>, Reply, string][] = [
    ['requestOtp, a list: its first element', () => api.requestOtp('+1'), json(400, { message: ['Too many requests', 'Try later'] }), 'Too many requests'],
    ['requestOtp, an empty list', () => api.requestOtp('+1'), json(400, { message: [] }), 'Could not send code'],
    ['requestOtp, a text', () => api.requestOtp('+1'), json(429, { message: 'Slow down' }), 'Slow down'],
    ['requestOtp, null', () => api.requestOtp('+1'), json(400, { message: null }), 'Could not send code'],
    ['requestOtp, a body that is not JSON', () => api.requestOtp('+1'), { status: 502, body: '<html>Bad gateway</html>' }, 'Could not send code'],
    ['subscribeToPlan, a text', () => api.subscribeToPlan('p1', 'tok'), json(409, { message: 'Already subscribed' }), 'Already subscribed'],
    ['subscribeToPlan, an empty body', () => api.subscribeToPlan('p1', 'tok'), { status: 500 }, 'could not start subscription'],
    ['subscribeToPlan, a list', () => api.subscribeToPlan('p1', 'tok'), json(400, { message: ['a', 'b'] }), 'a,b'],
    ['subscribeToPlan, a JSON body that is not an object', () => api.subscribeToPlan('p1', 'tok'), json(500, null), 'could not start subscription'],
    ['cancelSubscription, a list', () => api.cancelSubscription('s1', 'tok'), json(400, { message: ['Not cancellable', 'Contact support'] }), 'Not cancellable,Contact support'],
    ['cancelSubscription, a number', () => api.cancelSubscription('s1', 'tok'), json(400, { message: 42 }), '42'],
    ['cancelSubscription, no message', () => api.cancelSubscription('s1', 'tok'), json(400, { error: 'x' }), 'could not cancel subscription'],
    ['addContact, a text', () => api.addContact('u1', { name: 'Mum', phone: '123', relationship: null }, 'tok'), json(400, { message: 'Enter a valid phone number for the contact.' }), 'Enter a valid phone number for the contact.'],
    ['addContact, no message', () => api.addContact('u1', { name: 'Mum', phone: '123', relationship: null }, 'tok'), json(500, {}), 'could not add contact'],
  ];

  test.each(cases)('%s', async (_, call, reply, text) => {
    fakeNetwork(() => reply);
    const failure: unknown = await call().catch((error: unknown) => error);
    expect(failure).toEqual(new Error(text));
    // The screens tell the backend's own reason from the operation's fixed text.
    expect(failure instanceof BackendRefusal).toBe(/^(Could not send code|could not)/.test(text) === false);
  });

  test('other operations ignore the backend’s message', async () => {
    fakeNetwork(() => json(400, { message: 'from the backend' }));
    await expect(api.listTrips('o1')).rejects.toThrow(new Error('could not load trips'));
  });
});

describe('authFetch', () => {
  const URL = `${API_URL}/journeys?orgId=o1`;
  const REFRESH = `${API_URL}/auth/refresh`;

  /** 401 for any token but `valid`; the refresh endpoint answers with `refreshReply`. */
  function backend(valid: string, refreshReply: Reply | Error) {
    return fakeNetwork((request) => {
      if (request.url === REFRESH) return refreshReply;
      return request.headers.authorization === `Bearer ${valid}` ? json(200, ['ok']) : json(401, { message: 'expired' });
    });
  }

  test('an answer other than 401 is returned as it came, after one request', async () => {
    await setSession(session);
    const net = fakeNetwork(() => json(500, { message: 'down' }));
    const answer = await api.authFetch(URL, { method: 'GET' });
    expect(answer.status).toBe(500);
    await expect(answer.json()).resolves.toEqual({ message: 'down' });
    expect(net.sent).toHaveLength(1);
  });

  test.each([
    ['no session', null],
    ['an empty refresh token', { ...session, refreshToken: '' }],
  ])('401 with %s: the 401 comes back after exactly one request', async (_, held) => {
    if (held) await setSession(held);
    const net = fakeNetwork(() => json(401, {}));
    const answer = await api.authFetch(URL, { method: 'GET' });
    expect(answer.status).toBe(401);
    expect(net.sent).toHaveLength(1);
    await expect(api.listTrips('o1')).rejects.toThrow(new Error('could not load trips'));
    expect(net.sent).toHaveLength(2);
  });

  test('401, refresh answered without a refresh token: new access token, old refresh token kept, request repeated', async () => {
    await setSession(session);
    const net = backend('access-2', json(200, { accessToken: 'access-2' }));
    const answer = await api.authFetch(URL, { method: 'GET' });
    expect(answer.status).toBe(200);
    await expect(answer.json()).resolves.toEqual(['ok']);
    expect(net.sent.map((r) => r.url)).toEqual([URL, REFRESH, URL]);
    expect(net.sent[2].headers.authorization).toBe('Bearer access-2');
    const renewed = { ...session, accessToken: 'access-2' };
    expect(getSession()).toEqual(renewed);
    expect(JSON.parse(storage.values.get('vtr.session') ?? '')).toEqual(renewed);
  });

  test('the refresh request goes straight to the backend with the refresh token and no bearer', async () => {
    await setSession(session);
    const net = backend('access-2', json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }));
    await api.authFetch(URL, { method: 'GET', headers: { authorization: 'Bearer caller' } });
    const refresh = net.sent[1];
    expect(refresh.method).toBe('POST');
    expect(refresh.headers).toStrictEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(refresh.body ?? '')).toStrictEqual({ refreshToken: 'refresh-1' });
    expect(getSession()).toEqual({ ...session, accessToken: 'access-2', refreshToken: 'refresh-2' });
  });

  test('the repeat waits until the renewed session is written', async () => {
    await setSession(session);
    const writeStarted = deferred<void>();
    const write = deferred<void>();
    const written: string[] = [];
    storage.setItem = async (key, value) => {
      writeStarted.resolve();
      await write.promise;
      written.push(value);
    };
    const net = backend('access-2', json(200, { accessToken: 'access-2' }));
    const answer = api.authFetch(URL, { method: 'GET' });
    await writeStarted.promise;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(net.sent.map((r) => r.url)).toEqual([URL, REFRESH]);
    expect(getSession()?.accessToken).toBe('access-2');
    write.resolve();
    expect((await answer).status).toBe(200);
    expect(net.sent.map((r) => r.url)).toEqual([URL, REFRESH, URL]);
    expect(written.map((text) => JSON.parse(text).accessToken)).toEqual(['access-2']);
  });

  test('a second 401 is returned as it came, without a second refresh', async () => {
    await setSession(session);
    const net = backend('never', json(200, { accessToken: 'access-2' }));
    const answer = await api.authFetch(URL, { method: 'GET' });
    expect(answer.status).toBe(401);
    expect(net.sent.map((r) => r.url)).toEqual([URL, REFRESH, URL]);
    await expect(api.listTrips('o1')).rejects.toThrow(new Error('could not load trips'));
  });

  test.each([
    ['a 400', json(400, { message: 'refresh token revoked' })],
    ['a 200 without an access token', json(200, { refreshToken: 'refresh-2' })],
  ])('refresh answered with %s: the first 401 comes back and the session is unchanged', async (_, reply) => {
    await setSession(session);
    const stored = storage.values.get('vtr.session');
    const net = backend('access-2', reply);
    const answer = await api.authFetch(URL, { method: 'GET' });
    expect(answer.status).toBe(401);
    await expect(answer.json()).resolves.toEqual({ message: 'expired' });
    expect(net.sent.map((r) => r.url)).toEqual([URL, REFRESH]);
    expect(getSession()).toEqual(session);
    expect(storage.values.get('vtr.session')).toBe(stored);
  });

  test.each<[string, number, () => Promise<unknown>, boolean]>([
    ['a 401 after a refused refresh', 401, () => api.createEmergency({ userId: 'u1' }, 'tok'), true],
    ['a 500', 500, () => api.createEmergency({ userId: 'u1' }, 'tok'), false],
    ['a 401 of a sign-in call, which has no session to refuse', 401, () => api.verifyOtp('+27821234567', '12345'), false],
  ])('%s: the operation fails with its own text, as a refused session only when it is one', async (_, status, call, refused) => {
    await setSession(session);
    fakeNetwork((request) => (request.url === REFRESH ? json(401, { message: 'Please sign in again.' }) : json(status, { message: 'no' })));
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(status === 401 && !refused ? 'Invalid code' : 'panic failed');
    expect(failure instanceof SessionRefused).toBe(refused);
    expect(isSessionRefused()).toBe(refused);
  });

  test('a refused session stays refused for the screens until the member signs in anew; a renewed one is not refused', async () => {
    await setSession(session);
    const net = fakeNetwork((request) => (request.url === REFRESH ? json(401, { message: 'Please sign in again.' }) : json(401, { message: 'expired' })));
    await expect(api.listTrips('o1')).rejects.toBeInstanceOf(SessionRefused);
    expect(isSessionRefused()).toBe(true);
    await setSession({ ...session, accessToken: 'access-9', refreshToken: 'refresh-9' });
    expect(isSessionRefused()).toBe(false);

    // Renewed, and the renewed token refused as well: a failure, but not one of the session the call went out with.
    net.answer((request) => (request.url === REFRESH ? json(200, { accessToken: 'access-10' }) : json(401, { message: 'expired' })));
    await expect(api.listTrips('o1')).rejects.toBeInstanceOf(SessionRefused);
    expect(isSessionRefused()).toBe(false);
  });

  test('the caller’s authorization header gives way to the session’s; other headers go out unchanged', async () => {
    await setSession(session);
    const net = fakeNetwork(() => json(200, {}));
    await api.authFetch(URL, { method: 'POST', headers: { Authorization: 'Bearer caller', 'x-trace': '7' }, body: 'hi' });
    expect(net.sent[0]).toStrictEqual({
      url: URL,
      method: 'POST',
      headers: { 'x-trace': '7', authorization: 'Bearer access-1' },
      body: 'hi',
    });
  });

  test('without a session the caller’s authorization header goes out as given', async () => {
    const net = fakeNetwork(() => json(200, {}));
    await api.authFetch(URL, { headers: { authorization: 'Bearer caller' } });
    expect(net.sent[0].headers).toStrictEqual({ authorization: 'Bearer caller' });
  });

  describe('failures pass through', () => {
    const offline = new TypeError('Network request failed');

    test('in the first attempt', async () => {
      await setSession(session);
      fakeNetwork(() => offline);
      await expect(api.authFetch(URL)).rejects.toBe(offline);
    });

    test('in the refresh: session unchanged', async () => {
      await setSession(session);
      backend('access-2', offline);
      await expect(api.authFetch(URL)).rejects.toBe(offline);
      expect(getSession()).toEqual(session);
    });

    test('a refresh answer that is not JSON: session unchanged', async () => {
      await setSession(session);
      backend('access-2', { status: 200, body: 'not json' });
      await expect(api.authFetch(URL)).rejects.toHaveProperty('name', 'SyntaxError');
      expect(getSession()).toEqual(session);
    });

    test('in the repeat: the renewed session stays', async () => {
      await setSession(session);
      fakeNetwork((request, index) =>
        request.url === REFRESH ? json(200, { accessToken: 'access-2' }) : index === 0 ? json(401, {}) : offline,
      );
      await expect(api.authFetch(URL)).rejects.toBe(offline);
      expect(getSession()?.accessToken).toBe('access-2');
    });
  });

  test('two requests refused at once each refresh; the session ends with the refresh that finished last', async () => {
    await setSession(session);
    const refreshes = [deferred<Reply>(), deferred<Reply>()];
    let refreshCount = 0;
    const net = fakeNetwork((request) => {
      if (request.url === REFRESH) return refreshes[refreshCount++].promise;
      return request.headers.authorization === 'Bearer access-1' ? json(401, {}) : json(200, []);
    });
    const first = api.authFetch(URL);
    const second = api.authFetch(`${URL}&second`);
    while (refreshCount < 2) await new Promise((resolve) => setTimeout(resolve, 0));
    refreshes[1].resolve(json(200, { accessToken: 'access-B', refreshToken: 'refresh-B' }));
    expect((await second).status).toBe(200);
    refreshes[0].resolve(json(200, { accessToken: 'access-A', refreshToken: 'refresh-A' }));
    expect((await first).status).toBe(200);
    expect(net.sent.filter((r) => r.url === REFRESH)).toHaveLength(2);
    expect(getSession()).toEqual({ ...session, accessToken: 'access-A', refreshToken: 'refresh-A' });
  });
});

describe('a refresh that finishes after the member signed out or another signed in', () => {
  const URL = `${API_URL}/journeys?orgId=o1`;
  const REFRESH = `${API_URL}/auth/refresh`;
  const other: Session = { accessToken: 'access-9', refreshToken: 'refresh-9', userId: 'u2', orgId: 'o1', phone: '+27829999999' };

  test.each<[string, () => Promise<void>, Session | null]>([
    ['signed out', () => clearSession(), null],
    ['another member signed in', () => setSession(other), other],
  ])('%s: the old session is not stored again and the request is not repeated', async (_, meanwhile, held) => {
    await setSession(session);
    const refreshed = deferred<Reply>();
    let refreshing = false;
    const net = fakeNetwork((request) => {
      if (request.url === REFRESH) {
        refreshing = true;
        return refreshed.promise;
      }
      return json(401, {});
    });
    const pending = api.authFetch(URL);
    while (!refreshing) await new Promise((resolve) => setTimeout(resolve, 0));
    await meanwhile();
    refreshed.resolve(json(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }));
    expect((await pending).status).toBe(401);
    expect(getSession()).toEqual(held);
    expect(storage.values.get('vtr.session') ?? null).toEqual(held && JSON.stringify(held));
    expect(net.sent.map((r) => r.url)).toEqual([URL, REFRESH]);
  });
});

describe('a backend that does not answer', () => {
  const REFRESH = `${API_URL}/auth/refresh`;

  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Settles `call` (or not) after `ms` of fake time; what it came to, or 'pending'. */
  async function outcomeAfter(call: Promise<unknown>, ms: number): Promise<unknown> {
    let outcome: unknown = 'pending';
    call.then(
      (value) => (outcome = { resolved: value }),
      (error: Error) => (outcome = { rejected: error.message }),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  const NO_ANSWER = 'The backend did not answer in time.';

  test.each<[string, () => Promise<unknown>, string]>([
    ['createEmergency', () => api.createEmergency({ userId: 'u1' }, 'tok'), 'panic failed'],
    ['requestOtp, which otherwise prefers the backend’s message', () => api.requestOtp('+27821234567'), 'Could not send code'],
    ['cancelSubscription, which otherwise prefers the backend’s message', () => api.cancelSubscription('s1', 'tok'), 'could not cancel subscription'],
    ['removeContact, which reads no answer', () => api.removeContact('u1', 'c1', 'tok'), 'could not remove contact'],
    ['getPolicyAcceptances, which has no text of its own', () => api.getPolicyAcceptances('u1'), NO_ANSWER],
    ['authFetch', () => api.authFetch(`${API_URL}/push/register`, { method: 'POST' }), NO_ANSWER],
  ])('%s fails with its own text at the deadline, and its request is aborted', async (_, call, text) => {
    const net = fakeNetwork(silence);
    const pending = call();
    expect(await outcomeAfter(pending, api.REQUEST_TIMEOUT_MS - 1)).toBe('pending');
    expect(net.aborted).toEqual([]);
    expect(await outcomeAfter(pending, 1)).toEqual({ rejected: text });
    expect(net.aborted).toEqual([0]);
  });

  test('an answer just inside the deadline is taken as usual', async () => {
    fakeNetwork(() => new Promise<Reply>((resolve) => setTimeout(() => resolve(json(200, [{ id: 't1' }])), api.REQUEST_TIMEOUT_MS - 1)));
    const pending = api.listTrips('o1');
    expect(await outcomeAfter(pending, api.REQUEST_TIMEOUT_MS * 2)).toEqual({ resolved: [{ id: 't1' }] });
  });

  test('one deadline covers the refresh and the repeat: a silent refresh fails the call in time, session unchanged', async () => {
    await setSession(session);
    const net = fakeNetwork((request) => (request.url === REFRESH ? silence() : json(401, {})));
    const pending = api.listTrips('o1');
    expect(await outcomeAfter(pending, api.REQUEST_TIMEOUT_MS)).toEqual({ rejected: 'could not load trips' });
    expect(net.sent.map((r) => r.url)).toEqual([`${API_URL}/journeys?orgId=o1`, REFRESH]);
    expect(net.aborted).toEqual([1]);
    expect(getSession()).toEqual(session);
  });

  test('each call has a deadline of its own', async () => {
    const net = fakeNetwork((_, index) => (index === 0 ? silence() : json(200, [])));
    const silent = api.listTrips('o1');
    await jest.advanceTimersByTimeAsync(api.REQUEST_TIMEOUT_MS / 2);
    const answered = api.listBroadcasts();
    expect(await outcomeAfter(answered, 0)).toEqual({ resolved: [] });
    expect(await outcomeAfter(silent, api.REQUEST_TIMEOUT_MS / 2)).toEqual({ rejected: 'could not load trips' });
    expect(net.aborted).toEqual([0]);
  });
});

describe('payfastBrowserUrl', () => {
  const checkout: SubscribeResult = {
    provider: 'payfast',
    url: 'https://pay.example/eng/process',
    fields: { merchant_id: '10000100', item_name: 'ORVEL Cover & more' },
  };

  test.each<[string, SubscribeResult, string | null]>([
    ['a PayFast checkout', checkout, 'https://pay.example/eng/process?merchant_id=10000100&item_name=ORVEL+Cover+%26+more'],
    ['another provider', { ...checkout, provider: 'stripe' }, null],
    ['a provider in another case', { ...checkout, provider: 'PayFast' }, null],
    ['no provider', { url: checkout.url, fields: checkout.fields }, null],
    ['no fields', { provider: 'payfast', url: checkout.url }, null],
    ['an empty url', { ...checkout, url: '' }, null],
    ['no url', { provider: 'payfast', fields: checkout.fields }, null],
    ['empty fields', { ...checkout, fields: {} }, 'https://pay.example/eng/process?'],
    ['a development payment', { devPaid: true }, null],
  ])('%s', (_, result, expected) => {
    expect(api.payfastBrowserUrl(result)).toBe(expected);
  });

  test('non-text field values are written as text', () => {
    const fields = { amount: 99.5, recurring: true } as unknown as Record<string, string>;
    expect(api.payfastBrowserUrl({ ...checkout, fields })).toBe('https://pay.example/eng/process?amount=99.5&recurring=true');
  });
});
