import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Session } from '../app/core/session';

const ARTIFACTS = join(__dirname, 'artifacts');

const SESSION: Session = {
  accessToken: 'expired-access-token',
  refreshToken: 'refresh-token',
  userId: 'user-1',
  orgId: 'org-1',
  phone: '+27821234567',
};

async function storeSession(page: Page) {
  await page.addInitScript((session) => {
    window.localStorage.setItem('vtr.session', JSON.stringify(session));
  }, SESSION);
}

async function expectSplash(page: Page) {
  await expect(page.getByText('Vantreo', { exact: true })).toBeVisible();
  await expect(page.getByText('PERSONAL SAFETY PLATFORM', { exact: true })).toBeVisible();
  await expect(page.getByText('v0.1.0', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
}

interface DrawnButton {
  color: string;
  top: number;
  width: number;
  height: number;
}

/** The SOS buttons a member can see: the tab bar draws a selected and an unselected copy and fades one out. */
function shownSosButtons(page: Page): Promise<DrawnButton[]> {
  return page.getByTestId('sos-tab-button').evaluateAll((elements) =>
    elements
      .filter((element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity === '0') return false;
        }
        return true;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { color: getComputedStyle(element).backgroundColor, top: box.top, width: box.width, height: box.height };
      }),
  );
}

test('a fresh profile shows the splash for 1200 ms, then lands on sign-in', async ({ page }) => {
  // A paused clock: the gate's start and its timer are measured on a time only the test moves.
  await page.clock.install();
  await page.clock.pauseAt(new Date('2030-01-01T08:00:00Z'));
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await expectSplash(page);
  await page.screenshot({ path: join(ARTIFACTS, 'splash.png') });

  await page.clock.runFor(1150);
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/');
  await expectSplash(page);

  await page.clock.runFor(100);
  await expect(page).toHaveURL(/\/login$/);
  // The sign-in page carries the brand too; the splash's version line and busy indicator are gone.
  await expect(page.getByText('v0.1.0', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'login.png') });
});

test('a stored session lands on the SOS tab with five tabs and the raised SOS button', async ({ page }) => {
  await storeSession(page);
  await page.goto('/');
  await expectSplash(page);
  await expect(page).toHaveURL(/\/sos$/);

  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  await expect(tabs.nth(0)).toContainText('Profile');
  await expect(tabs.nth(1)).toContainText('Trips');
  // Only the icon font's glyph, no letters: the SOS tab has no label.
  await expect(tabs.nth(2)).not.toHaveText(/[\p{L}\p{N}]/u);
  await expect(tabs.nth(3)).toContainText('Around Me');
  await expect(tabs.nth(4)).toContainText('Settings');
  // Each label shows whole, not cut by the bar's height.
  for (const labelled of [0, 1, 3, 4]) {
    const label = tabs.nth(labelled).getByText(/\p{L}/u);
    expect(await label.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
  }
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  for (const other of [0, 1, 3, 4]) await expect(tabs.nth(other)).toHaveAttribute('aria-selected', 'false');

  const shown = await shownSosButtons(page);
  expect(shown).toHaveLength(1);
  const [button] = shown;
  expect(button).toMatchObject({ color: 'rgb(185, 22, 32)', width: 62, height: 62 });
  const bar = await page.getByRole('tablist').boundingBox();
  // Raised: it stands out above the top edge of the bar.
  expect(button.top).toBeLessThan(bar?.y ?? 0);
  await page.screenshot({ path: join(ARTIFACTS, 'tabs.png') });

  await tabs.nth(1).click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'false');
  await expect.poll(async () => (await shownSosButtons(page)).map((b) => b.color)).toEqual(['rgb(225, 29, 40)']);
});

test.describe('a tab opened directly (a reload)', () => {
  test('stays when a session is stored', async ({ page }) => {
    await storeSession(page);
    await page.goto('/settings');
    await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/settings');
  });

  test('goes to sign-in without one', async ({ page }) => {
    await page.goto('/trips');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('every page names itself in the browser tab, and the title follows the navigation', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vantreo');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Sign in · Vantreo');

  await storeSession(page);
  await page.goto('/settings');
  await expect(page).toHaveTitle('Settings · Vantreo');
  await page.getByRole('tab', { name: 'Trips' }).click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(page).toHaveTitle('Trips · Vantreo');
  await page.goto('/settings/faq');
  await expect(page).toHaveTitle("FAQ's · Vantreo");
});

test('an unknown address shows the app’s own not-found page, which leads back to the start', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByText('This page does not exist', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Page not found · Vantreo');
  await expect(page.getByText('Unmatched Route')).toHaveCount(0);
  // The app's light theme, not Expo's dark page.
  const background = await page
    .getByText('This page does not exist', { exact: true })
    .evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    });
  expect(background).toBe('rgb(244, 247, 251)');

  await page.getByRole('button', { name: 'Go to the start' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the production build lists no routes at /_sitemap: the address is not found like any other', async ({ page }) => {
  const answer = await page.goto('/_sitemap');
  expect(answer?.status()).toBe(404);
  await expect(page.getByText('This page does not exist', { exact: true })).toBeVisible();
  // The router itself does not draw its sitemap either.
  await expect(page.getByText('Sitemap', { exact: false })).toHaveCount(0);
});
