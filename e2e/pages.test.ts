import { expect, test, type Page } from '@playwright/test';
import type { Session } from '../core/records';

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
