// Shared pieces of the browser tests: the real backend started fresh for a run, the sign-in codes it
// "sends" (its development SMS provider writes them to its log), and sign-in through the app's UI.
import { execFile, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { AuthResult, ControlEmergency, ControlRoomNumbersChange, ControlTicket, ControlTrip, ControlTripDetail, VerifyOtpResult } from '@vantreo/contract';
import type { Session } from '../app/core/session';
import { routeOutsideHosts, type OutsideHosts, type Place } from './outsideHosts';

export const REPO = join(__dirname, '..');
export const ARTIFACTS = join(__dirname, 'artifacts');

/** The port the web export is built against (scripts/test.sh); the backend must listen there. */
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4100);
export const API_URL = `http://127.0.0.1:${API_PORT}`;
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8089);
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;

/** Where the backend's output goes; globalSetup sets it so the test workers read the same file. */
export function backendLogFile(): string {
  return process.env.E2E_BACKEND_LOG ?? join(ARTIFACTS, 'backend.log');
}

const STARTUP_MS = 30_000;
const STOP_MS = 5_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function healthy(url: string): Promise<boolean> {
  try {
    const answer = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1_000) });
    return answer.ok;
  } catch {
    return false;
  }
}

function logTail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '(no output)';
  }
}

export interface Backend {
  /** Where it answers. */
  url: string;
  logFile: string;
  dataDir: string;
  /** Stops it and removes its data, unless the data is kept for a backend started on it again. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface BackendOptions {
  /** 0 for a free one; by default the port the export is built against. */
  port?: number;
  /** Where its output goes; by default the run's backend log. */
  logFile?: string;
  /** Settings over the ones below. */
  settings?: Record<string, string>;
  /** An earlier backend's data directory (stopped with keepData), to start it again on the same data. */
  dataDir?: string;
}

/** The address a backend's log says it listens on, once it says so. */
function listeningAddress(logFile: string): string | null {
  let text: string;
  try {
    text = readFileSync(logFile, 'utf8');
  } catch {
    return null;
  }
  for (const line of text.split('\n')) {
    if (!line.includes('listening on')) continue;
    try {
      const { address } = JSON.parse(line) as { address?: unknown };
      if (typeof address === 'string') return address;
    } catch {
      continue;
    }
  }
  return null;
}

/**
 * Starts `server/main.ts` on a fresh SQLite database in a temporary data directory, in development
 * mode with the log SMS provider, and waits until GET /health answers.
 */
export async function startBackend({ port = API_PORT, logFile = backendLogFile(), settings = {}, dataDir: reused }: BackendOptions = {}): Promise<Backend> {
  if (port !== 0 && (await healthy(`http://127.0.0.1:${port}`))) {
    throw new Error(`Port ${port} already answers: another backend holds it. Stop it, or export the app for another E2E_API_PORT.`);
  }
  const dataDir = reused ?? mkdtempSync(join(tmpdir(), 'vantreo-e2e-'));
  mkdirSync(join(logFile, '..'), { recursive: true });
  const out = openSync(logFile, reused ? 'a' : 'w');
  // The shell's database and token secret are not this backend's; the settings may name others.
  const { DATABASE_URL: _database, TOKEN_SECRET: _secret, ...inherited } = process.env;
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    VANTREO_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'log',
    PUSH_PROVIDER: 'log',
    PAYMENT_GATEWAY: 'dev',
    LOG_LEVEL: 'info',
    CORS_ORIGINS: [WEB_URL, `http://localhost:${WEB_PORT}`].join(','),
    // Every test signs in from 127.0.0.1; the per-address limit is not what these tests are about.
    OTP_RATE_PER_ADDRESS: '10000',
    // A missed ETA turns into an emergency within a second instead of five.
    TRIP_WATCH_INTERVAL_MS: '500',
    TRIP_GRACE_SECONDS: '0',
    ...settings,
  };
  // Its own process group, so stopping it also stops the node process that npx and tsx start.
  const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: REPO, env, stdio: ['ignore', out, out], detached: true });
  closeSync(out);
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });

  const signalGroup = (signal: NodeJS.Signals) => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const stop = async ({ keepData = false } = {}) => {
    signalGroup('SIGTERM');
    await Promise.race([exit, sleep(STOP_MS)]);
    signalGroup('SIGKILL');
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    const url = port === 0 ? listeningAddress(logFile) : `http://127.0.0.1:${port}`;
    if (url && (await healthy(url))) return { url, logFile, dataDir, stop };
    if (exited || Date.now() > deadline) {
      await stop();
      throw new Error(`The backend did not come up on port ${port}:\n${logTail(logFile)}`);
    }
    await sleep(200);
  }
}

interface LogLine {
  to?: unknown;
  text?: unknown;
}

/** Every sign-in code the development SMS provider sent to this E.164 number, oldest first. */
export function codesSentTo(phone: string, logFile = backendLogFile()): string[] {
  return textsSentTo(phone, logFile).flatMap((text) => {
    const code = /\b(\d{5})\b/.exec(text);
    return code ? [code[1]] : [];
  });
}

/** Waits for a code newer than the `seen` ones already sent to the number, and yields it. */
export async function nextCode(phone: string, seen: number, logFile = backendLogFile(), timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = codesSentTo(phone, logFile);
    if (codes.length > seen) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`No sign-in code for ${phone} in ${logFile}`);
    await sleep(100);
  }
}

/** A South African mobile number as a member types it, unlikely to be used twice in a run. */
export function localMobileNumber(): { typed: string; e164: string } {
  const rest = String(randomInt(0, 10_000_000)).padStart(7, '0');
  return { typed: `083 ${rest.slice(0, 3)} ${rest.slice(3)}`, e164: `+2783${rest}` };
}

async function postJson<T>(path: string, body: object, base = API_URL): Promise<T> {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** Creates a member straight through the backend's sign-in API, as a phone signing in once would. */
export async function registerMember(
  phone: string,
  fullName: string,
  email = '',
  backend: Pick<Backend, 'url' | 'logFile'> = { url: API_URL, logFile: backendLogFile() },
): Promise<AuthResult> {
  const seen = codesSentTo(phone, backend.logFile).length;
  await postJson('/auth/request-otp', { phone }, backend.url);
  const code = await nextCode(phone, seen, backend.logFile);
  const verified = await postJson<VerifyOtpResult>('/auth/verify-otp', { phone, code }, backend.url);
  if (!('needsProfile' in verified)) throw new Error(`${phone} already has an account`);
  return postJson<AuthResult>('/auth/register', { regToken: verified.regToken, fullName, email }, backend.url);
}

/** Only the app's own servers are reachable; anything else fails at once instead of hanging. */
export async function keepToLocalHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('addressunreachable'),
  );
}

/** Outside the pages the member does not see: tabs not shown stay in the document, under an inert layer. */
export const onShownPage = (page: Page) => page.locator(':not([inert] *)');

/** A text on the page the member sees. */
export const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).and(onShownPage(page));

export const loginUi = (page: Page) => ({
  phone: page.getByPlaceholder('Mobile number (082… or +1 202…)'),
  sendCode: page.getByRole('button', { name: 'Send code' }),
  codeHint: page.getByText('Enter the 5-digit code', { exact: true }),
  code: page.getByTestId('otp-field'),
  verify: page.getByRole('button', { name: 'Verify & continue' }),
  registerHint: page.getByText('Welcome! Tell us who you are', { exact: true }),
  name: page.getByPlaceholder('Name', { exact: true }),
  surname: page.getByPlaceholder('Surname', { exact: true }),
  email: page.getByPlaceholder('Email address', { exact: true }),
  createAccount: page.getByRole('button', { name: 'Create account' }),
});

/** Opens the app fresh; the start-up gate sends a member without a session to sign-in. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginUi(page).phone).toBeVisible();
}

export interface SignInOptions {
  /** The number as typed into the field. */
  typed: string;
  /** The number in E.164 form, as the backend sees it. */
  e164: string;
  /** Used when the number has no account yet. */
  profile?: { name: string; surname: string; email: string };
  /** The log of the backend that sends the code; the run's backend by default. */
  logFile?: string;
}

/** Signs in through the UI from a fresh start and waits for the SOS tab. */
export async function signIn(page: Page, { typed, e164, profile, logFile = backendLogFile() }: SignInOptions): Promise<void> {
  const ui = loginUi(page);
  await openSignIn(page);
  await ui.phone.fill(typed);
  const seen = codesSentTo(e164, logFile).length;
  await ui.sendCode.click();
  await expect(ui.codeHint).toBeVisible();
  await ui.code.fill(await nextCode(e164, seen, logFile));
  await ui.verify.click();
  // A known number goes straight to the SOS tab; a new one is asked who they are first.
  await expect.poll(async () => /\/sos$/.test(page.url()) || (await ui.registerHint.isVisible())).toBe(true);
  if (await ui.registerHint.isVisible()) {
    if (!profile) throw new Error(`${e164} has no account and no profile was given`);
    await ui.name.fill(profile.name);
    await ui.surname.fill(profile.surname);
    await ui.email.fill(profile.email);
    await ui.createAccount.click();
  }
  await expect(page).toHaveURL(/\/sos$/);
}

/**
 * A new member signed in through the UI on a phone at `position` that reaches only the app's own
 * servers and the outside hosts answered locally (`place` for the geocoder).
 */
export async function signInNewMember(
  page: Page,
  context: BrowserContext,
  fullName: string,
  position: Parameters<BrowserContext['setGeolocation']>[0],
  place?: Place,
): Promise<{ number: { typed: string; e164: string }; hosts: OutsideHosts }> {
  await keepToLocalHosts(context);
  const hosts = await routeOutsideHosts(context, place);
  await context.grantPermissions(['geolocation'], { origin: WEB_URL });
  await context.setGeolocation(position);
  const number = localMobileNumber();
  await registerMember(number.e164, fullName);
  await signIn(page, number);
  return { number, hosts };
}

export async function storedSession(page: Page): Promise<Session | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('vtr.session'));
  return text ? (JSON.parse(text) as Session) : null;
}

const run = promisify(execFile);

/** The data directory of this run's backend, set by the global setup. */
export function backendDataDir(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through e2e/playwright.config.ts');
  return dataDir;
}

export interface StaffAccount {
  email: string;
  password: string;
}

/** A new staff account of the organisation (the default one unless named), made with the backend's own command. */
export async function createStaff(options: { org?: string; name?: string; dataDir?: string; databaseUrl?: string } = {}): Promise<StaffAccount> {
  const email = `ops-${randomBytes(4).toString('hex')}@example.com`;
  const password = randomBytes(12).toString('base64url');
  const args = ['tsx', 'server/cli.ts', 'create-staff', '--email', email, '--name', options.name ?? 'Ops Lead', ...(options.org ? ['--org', options.org] : [])];
  await run('npx', args, { cwd: REPO, env: { ...process.env, DATA_DIR: options.dataDir ?? backendDataDir(), STAFF_PASSWORD: password, DATABASE_URL: options.databaseUrl ?? '' } });
  return { email, password };
}

/** A control-room account made with the backend's own command, and its bearer token. */
export async function controlRoom() {
  const { email, password } = await createStaff();
  const login = await fetch(`${API_URL}/control/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(login.status).toBe(200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const call = async (method: 'GET' | 'POST' | 'PATCH', path: string, body?: object) => {
    const answer = await fetch(`${API_URL}${path}`, {
      method,
      headers: { authorization: `Bearer ${accessToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(answer.status, `${method} ${path}`).toBe(200);
    return answer.json() as Promise<unknown>;
  };
  return {
    emergenciesOf: async (msisdn: string) =>
      ((await call('GET', '/control/emergencies')) as ControlEmergency[]).filter((e) => e.subject?.msisdn === msisdn),
    dispatch: (id: string, providerName: string) =>
      call('POST', `/control/emergencies/${encodeURIComponent(id)}/dispatch`, { thirdParty: true, providerName }),
    resolve: (id: string) => call('POST', `/control/emergencies/${encodeURIComponent(id)}/resolve`, { outcome: 'assisted' }),
    tripsOf: async (msisdn: string) =>
      ((await call('GET', '/control/journeys')) as ControlTrip[]).filter((t) => t.memberPhone === msisdn),
    trip: async (id: string) => (await call('GET', `/control/journeys/${encodeURIComponent(id)}`)) as ControlTripDetail,
    publish: (title: string, body: string) => call('POST', '/control/broadcasts', { title, body }),
    supportRequests: async () => (await call('GET', '/control/support')) as ControlTicket[],
    answer: (id: string, body: string) => call('POST', `/control/support/${encodeURIComponent(id)}/messages`, { body }),
    close: (id: string) => call('POST', `/control/support/${encodeURIComponent(id)}/close`),
    setControlRoomNumbers: (numbers: ControlRoomNumbersChange) => call('PATCH', '/control/organisation/control-room', numbers),
  };
}

/** A member's request straight to the backend, with its status and decoded answer. */
export async function asMember<T>(token: string, method: string, path: string, body?: object, base = API_URL): Promise<{ status: number; body: T }> {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as T };
}

/** Every text the development SMS provider sent to this number (emergency alerts, codes), oldest first. */
export function textsSentTo(phone: string, logFile = backendLogFile()): string[] {
  let log: string;
  try {
    log = readFileSync(logFile, 'utf8');
  } catch {
    return [];
  }
  return log
    .split('\n')
    .filter((line) => line.includes(phone))
    .flatMap((line) => {
      try {
        const entry = JSON.parse(line) as LogLine;
        return entry.to === phone && typeof entry.text === 'string' ? [entry.text] : [];
      } catch {
        return [];
      }
    });
}

/**
 * Records every address the app hands to the system browser or mail client. On the web the address
 * opener ends in window.open; the page stays where it is.
 */
export async function captureOpenedAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
}

export interface ShownDialog {
  title: string;
  message: string;
  /** The buttons' labels, in their order. */
  buttons: string[];
}

/** The app's own dialog open on the page: what it shows; then `press` closes it (a label, Escape, or a tap outside). */
export async function answerDialog(page: Page, press: string | 'Escape' | 'outside'): Promise<ShownDialog> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  const describedBy = await dialog.getAttribute('aria-describedby');
  const shown: ShownDialog = {
    title: (await dialog.getByRole('heading').textContent()) ?? '',
    message: (await page.locator(`[id="${describedBy}"]`).textContent()) ?? '',
    buttons: await dialog.getByRole('button').allTextContents(),
  };
  if (press === 'Escape') await page.keyboard.press('Escape');
  else if (press === 'outside') await page.mouse.click(5, 5);
  else await dialog.getByRole('button', { name: press, exact: true }).click();
  // Gone (another may open after it).
  await expect(page.locator(`[id="${describedBy}"]`)).toHaveCount(0);
  return shown;
}
