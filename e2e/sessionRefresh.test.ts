// A web session outlives its access token: the browser can read the backend's 401, so the app renews
// the token once and repeats the call. Against a backend of its own whose tokens last 30 seconds: the
// web build's calls to the run's backend address are forwarded to it, its answers handed back as given.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { routeOutsideHosts } from './outsideHosts';
import {
  API_URL,
  ARTIFACTS,
  WEB_URL,
  keepToLocalHosts,
  localMobileNumber,
  signIn,
  startBackend,
  storedSession,
  type Backend,
} from './support';

const TOKEN_SECONDS = 30;

let backend: Backend;

test.beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    logFile: join(ARTIFACTS, 'backend-short-tokens.log'),
    settings: { ACCESS_TOKEN_TTL_SECONDS: String(TOKEN_SECONDS) },
  });
});

test.afterAll(async () => {
  await backend?.stop();
});

/** When an access token stops being valid, in milliseconds since the epoch. */
function expiryOf(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { exp: number };
  return payload.exp * 1000;
}

interface Exchange {
  method: string;
  path: string;
  status: number;
  authorization: string | undefined;
}

/** Every answer the page gets from the backend, in order. */
function recordExchanges(page: Page): Exchange[] {
  const seen: Exchange[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const url = new URL(request.url());
    if (url.origin !== API_URL || request.method() === 'OPTIONS') return;
    seen.push({ method: request.method(), path: url.pathname, status: response.status(), authorization: request.headers().authorization });
  });
  return seen;
}

test('past the access token’s lifetime a raise renews the token once, repeats, and shows the card', async ({ page, context }) => {
  test.setTimeout(TOKEN_SECONDS * 1000 + 60_000);
  await keepToLocalHosts(context);
  await routeOutsideHosts(context);
  await context.grantPermissions(['geolocation'], { origin: WEB_URL });
  await context.setGeolocation({ latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 });
  await context.route(
    (url) => url.origin === API_URL,
    async (route) => {
      const { pathname, search } = new URL(route.request().url());
      const response = await route.fetch({ url: `${backend.url}${pathname}${search}` });
      const headers = response.headers();
      // Playwright fills in an allow-origin that a routed answer lacks (microsoft/playwright#12929). One that
      // allows no page keeps the browser judging the backend's answer as the backend gave it.
      headers['access-control-allow-origin'] ??= 'null';
      await route.fulfill({ response, headers });
    },
  );
  // The page's timers stand still while the token runs out, so the raise is the first call to meet the 401.
  await page.clock.install();
  const number = localMobileNumber();
  await signIn(page, { ...number, logFile: backend.logFile, profile: { name: 'Naledi', surname: 'Mahlangu', email: '' } });
  const sos = page.getByText('press for help', { exact: true });
  await expect(sos).toBeVisible();
  const signedIn = await storedSession(page);
  if (!signedIn) throw new Error('no session after sign-in');

  await page.clock.pauseAt(Date.now() + 1_000);
  const exchanges = recordExchanges(page);
  await page.waitForTimeout(Math.max(0, expiryOf(signedIn.accessToken) - Date.now()) + 1_500);
  await sos.click();

  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Could not send — try again.', { exact: true })).toHaveCount(0);
  const renewed = await storedSession(page);
  expect(renewed?.accessToken).not.toBe(signedIn.accessToken);
  expect(exchanges).toEqual([
    { method: 'POST', path: '/emergencies', status: 401, authorization: `Bearer ${signedIn.accessToken}` },
    { method: 'POST', path: '/auth/refresh', status: 200, authorization: undefined },
    { method: 'POST', path: '/emergencies', status: 200, authorization: `Bearer ${renewed?.accessToken}` },
  ]);

  // The timers go on with the renewed token: the next status check is answered and the card stays.
  await page.clock.resume();
  await expect
    .poll(() => exchanges.filter((e) => e.path === '/emergencies' && e.method === 'GET').map((e) => e.status))
    .toContain(200);
  expect(exchanges.filter((e) => e.path === '/auth/refresh')).toHaveLength(1);
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
});
