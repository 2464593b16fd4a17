// The legal documents with their acceptance, the about, FAQ and onboarding pages, and the
// announcements, on the web build against the real backend.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  ARTIFACTS,
  captureOpenedAddresses,
  controlRoom,
  keepToLocalHosts,
  localMobileNumber,
  registerMember,
  signIn,
} from './support';

test.beforeEach(async ({ context }) => {
  await keepToLocalHosts(context);
});

async function signedIn(page: Page) {
  const number = localMobileNumber();
  await registerMember(number.e164, 'Ayanda Dlamini');
  await signIn(page, number);
}

test('terms: accepted, still accepted after a reload, and the privacy policy stays unaccepted', async ({ page }) => {
  await signedIn(page);
  await page.goto('/settings/terms');
  await expect(page.getByText('5. Contact', { exact: true })).toBeVisible();
  await expect(page.getByText('Questions about these terms: hello@vantreo.app', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'I accept' }).click();
  const accepted = page.getByText(/^✓ Accepted on .+/);
  await expect(accepted).toBeVisible();
  await expect(page.getByRole('button', { name: 'I accept' })).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'terms-accepted.png'), fullPage: true });
  const line = await accepted.textContent();

  await page.reload();
  await expect(page.getByText(line ?? '', { exact: true })).toBeVisible();

  await page.goto('/settings/privacy');
  await expect(page.getByText('Your rights & contact', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'I accept' })).toBeVisible();
  await expect(page.getByText(/Accepted on/)).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'privacy.png'), fullPage: true });
});

test('about shows the version and opens the website and the contact address', async ({ page }) => {
  const opened = await captureOpenedAddresses(page);
  await page.goto('/settings/about');
  await expect(page.getByText('v0.1.0', { exact: true })).toBeVisible();
  await expect(page.getByText(`© ${new Date().getFullYear()} Vantreo. All rights reserved.`, { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'about.png'), fullPage: true });
  await page.getByText('vantreo.app', { exact: true }).click();
  await page.getByText('hello@vantreo.app', { exact: true }).click();
  // react-native-web hands the browser the address in its normal form.
  expect(await opened()).toEqual(['https://vantreo.app/', 'mailto:hello@vantreo.app']);
  await expect(page).toHaveURL(/\/settings\/about$/);
});

test('FAQ shows its six questions', async ({ page }) => {
  await page.goto('/settings/faq');
  await expect(page.getByText('Why does the app need my location?', { exact: true })).toBeVisible();
  await expect(page.getByText(/\?$/)).toHaveCount(6);
  await page.screenshot({ path: join(ARTIFACTS, 'faq.png'), fullPage: true });
});

// Opened directly: the settings menu's row is not in this build yet. That the button returns to a tab
// group already below, without a second one, is shown in ui/infoPages.test.tsx.
test('onboarding’s button lands on the SOS tab with one tab bar', async ({ page }) => {
  await signedIn(page);
  await page.goto('/settings/onboarding');
  await expect(page.getByText('4 · Stay reachable', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'onboarding.png'), fullPage: true });
  await page.getByText('Got it — take me to SOS', { exact: true }).click();
  await expect(page).toHaveURL(/\/sos$/);
  await expect(page.getByText('press for help', { exact: true })).toBeVisible();
  await expect(page.getByText('Got it — take me to SOS', { exact: true })).toHaveCount(0);
  await expect(page.locator('[aria-label="SOS"]')).toHaveCount(1);
});

test('an announcement the control room publishes is listed with its title and body', async ({ page }) => {
  const staff = await controlRoom();
  const title = `Load-shedding update ${Date.now()}`;
  const body = 'Stage 4 from 18:00. Keep your phone charged; the control room stays on generator power.';
  await staff.publish(title, body);
  await signedIn(page);
  await page.goto('/settings/announcements');
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText(body, { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'announcements.png'), fullPage: true });
});
