// The web build in Chromium: initial JS, splash to sign-in, and SOS press to card, each against its reference.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Emergency } from '../contract';
import type { Session } from '../app/core/session';
import { routeOutsideHosts } from '../e2e/outsideHosts';
import type { Settings } from './backend';
import { freePort, freshDatabase, heading, report, REPO, seedMembers, serveBackend, spread } from './lib';

function exportWeb(outDir: string, env: Record<string, string>): void {
  // Metro's transform cache lives under TMPDIR, shared by every checkout on the machine: a private one keeps another
  // export's API address out of this one.
  const metroTmp = mkdtempSync(path.join(tmpdir(), 'vantreo-metro-'));
  try {
    execFileSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir], {
      cwd: path.join(REPO, 'app'),
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: metroTmp, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } finally {
    rmSync(metroTmp, { recursive: true, force: true });
  }
}

/**
 * Exports the minimal app. Expo Router takes a routes root only inside the app's project, so its routes are copied
 * into a folder of the app for the export and removed after it.
 */
function exportMinimal(outDir: string): void {
  const routes = mkdtempSync(path.join(REPO, 'app', '.bench-minimal-'));
  try {
    cpSync(path.join(REPO, 'bench', 'minimal'), routes, { recursive: true });
    exportWeb(outDir, { VANTREO_ROUTES_ROOT: `./${path.basename(routes)}` });
  } finally {
    rmSync(routes, { recursive: true, force: true });
  }
}

/** Gzipped bytes of the scripts the first page loads (whatever attributes their tags carry). */
function initialJsGzip(outDir: string): number {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script in ${outDir}/index.html`);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(path.join(outDir, src))).length, 0);
}

async function serveStatic(dir: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  // One process (no npx in between), so that stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'e2e', 'serve.ts'), dir], { cwd: REPO, env: { ...process.env, E2E_WEB_PORT: String(port) }, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, stop: () => child.kill() };
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const PHONE_FIELD = 'input[placeholder^="Mobile number"]';

/** Milliseconds from the start of navigation to the frame in which the sign-in field is first there. */
async function splashToSignIn(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    // Polled in the page every frame: the time is that of the first frame holding the field.
    const found = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : false), PHONE_FIELD, { polling: 'raf', timeout: 15_000 });
    return (await found.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

// In the page, as text: tsx would wrap a function's inner functions in a helper the page does not have. Presses
// SOS and answers the milliseconds until the frame that holds the card.
const PRESS_TO_CARD = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.includes('press for help'));
  const started = performance.now();
  const look = () => {
    if (document.body.innerText.includes('EMERGENCY ACTIVE')) resolve(performance.now() - started);
    else requestAnimationFrame(look);
  };
  button.click();
  requestAnimationFrame(look);
})`;

const pressToCard = (page: Page) => page.evaluate<number>(PRESS_TO_CARD);

/** In the page: the same raise as one bare POST, and its milliseconds; answers the id to cancel. */
function barePost(page: Page, api: string, session: Session): Promise<{ ms: number; id: string }> {
  return page.evaluate(
    async ({ api, session }) => {
      const started = performance.now();
      const res = await fetch(`${api}/emergencies`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
        body: JSON.stringify({ orgId: session.orgId, userId: session.userId, eventType: 'sos', source: 'app', location: { lat: -26.2041, lng: 28.0473, accuracy: 12 } }),
      });
      const created = (await res.json()) as Emergency;
      return { ms: performance.now() - started, id: created.id };
    },
    { api, session },
  );
}

export async function web({ repeats }: Settings): Promise<void> {
  heading('Web build in Chromium: initial JS, splash to sign-in and SOS press to card, against a minimal Expo Router app and one bare POST');
  const out = mkdtempSync(path.join(tmpdir(), 'vantreo-bench-web-'));
  const backend = await freshDatabase('sqlite');
  const apiPort = await freePort();
  const appDir = path.join(out, 'app');
  const minimalDir = path.join(out, 'minimal');
  exportWeb(appDir, { EXPO_PUBLIC_API_URL: `http://127.0.0.1:${apiPort}` });
  exportMinimal(minimalDir);
  report('initial JS gzip, app / minimal app', [initialJsGzip(appDir) / 1024], [initialJsGzip(minimalDir) / 1024], 'KiB', '≤ 1.15');

  const api = await serveBackend(backend, {}, apiPort);
  const appSite = await serveStatic(appDir);
  const minimalSite = await serveStatic(minimalDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    // The first load of each warms the browser's caches as a returning visitor has them.
    await splashToSignIn(browser, appSite.url);
    await splashToSignIn(browser, minimalSite.url);
    for (let i = 0; i < repeats; i++) {
      appTimes.push(await splashToSignIn(browser, appSite.url));
      minimalTimes.push(await splashToSignIn(browser, minimalSite.url));
    }
    report('splash to sign-in, app / minimal app (goal: app ≤ minimal + 30 ms)', appTimes, minimalTimes, 'ms');
    console.log(`    app − minimal  ${spread(appTimes.map((t, i) => t - minimalTimes[i]), 1)} ms`);

    const [member] = await seedMembers(backend, 1);
    const session: Session = { accessToken: member.authorization.slice('Bearer '.length), refreshToken: 'not-used', userId: member.id, orgId: backend.orgId, phone: member.phone };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', permissions: ['geolocation'], geolocation: { latitude: -26.2041, longitude: 28.0473, accuracy: 12 } });
    await routeOutsideHosts(context);
    await context.addInitScript((text: string) => window.localStorage.setItem('vtr.session', text), JSON.stringify(session));
    const page = await context.newPage();
    const cards: number[] = [];
    const posts: number[] = [];
    const cancel = (id: string) =>
      fetch(`${api.url}/emergencies/${id}/cancel`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: member.authorization }, body: JSON.stringify({ reason: 'bench', actorUserId: member.id }) });
    for (let i = 0; i <= repeats; i++) {
      await page.goto(`${appSite.url}/sos`);
      // The press sends the position of the loop's first fix.
      await page.getByText('press for help').waitFor();
      await page.getByText('Locating…').waitFor({ state: 'detached' });
      const post = await barePost(page, api.url, session);
      await cancel(post.id);
      const card = await pressToCard(page);
      const open = await backend.db.selectFrom('emergencies').select('id').where('member_id', '=', member.id).where('status', '=', 'pending').execute();
      for (const { id } of open) await cancel(id);
      // The first round warms the page, the backend and the preflight cache.
      if (i === 0) continue;
      cards.push(card);
      posts.push(post.ms);
    }
    report('SOS press to card / one bare POST of the raise', cards, posts, 'ms', '≤ 1.5');
    await context.close();
  } finally {
    await browser.close();
    appSite.stop();
    minimalSite.stop();
    await api.stop();
    await backend.close();
    rmSync(out, { recursive: true, force: true });
  }
}
