// The control-room console in the browser tests: a signed-in console page, its alarm tones and its queue.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { AuthResult } from '@vantreo/contract';
import { routeOutsideHosts, type Place } from './outsideHosts';
import { API_URL, asMember, keepToLocalHosts, type StaffAccount } from './support';

/** Problems the console's page reported: Content-Security-Policy refusals and uncaught errors. */
export function pageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * A desktop-sized page of its own with the console open and signed in; the geocoder answers `place`.
 * `beforeOpen` prepares the context before the page loads (Playwright's clock, a browser that holds the sound).
 */
export async function openConsole(browser: Browser, staff: StaffAccount, base = API_URL, place?: Place, beforeOpen?: (context: BrowserContext) => Promise<unknown>) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: base });
  await beforeOpen?.(context);
  await keepToLocalHosts(context);
  const hosts = await routeOutsideHosts(context, place);
  // Counts the alarm's tones: each is one oscillator started.
  await context.addInitScript(() => {
    const start = OscillatorNode.prototype.start;
    Object.assign(window, { tonesPlayed: 0 });
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      Object.assign(window, { tonesPlayed: (window as unknown as { tonesPlayed: number }).tonesPlayed + 1 });
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  const problems = pageProblems(page);
  await page.goto('/console/');
  await page.getByLabel('E-mail').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('status')).toHaveText('Live');
  return { context, page, problems, hosts };
}

/** How many alarm tones the console has played. */
export const tonesPlayed = (page: Page) => page.evaluate(() => (window as unknown as { tonesPlayed: number }).tonesPlayed);

/** The queue entry of the member with this number. */
export const incidentOf = (page: Page, msisdn: string) => page.getByTestId('incident').filter({ hasText: msisdn });

/** A member's call straight to the backend, as the app makes it, that must succeed; answers its body. */
export async function memberRequest<T>(member: AuthResult, method: 'GET' | 'POST', path: string, body?: object, base = API_URL): Promise<T> {
  const answer = await asMember<T>(member.accessToken, method, path, body, base);
  expect(answer.status, `${method} ${path}`).toBe(200);
  return answer.body;
}
