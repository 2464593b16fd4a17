// The shell's navigation on the web (a settings page opened directly, the back control's name), the
// trash button's reach, an alert's single button, and what the SOS stage says of the location and asks the geocoder.
import { expect, test, type Page } from '@playwright/test';
import { API_URL, WEB_URL, answerDialog, signInNewMember, storedSession } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 9 };
/** One period of the position loop and room for the fix and a redraw. */
const WITHIN_ONE_PERIOD = 8_000 + 3_000;

const settingsTab = (page: Page) => page.getByRole('tab', { name: 'Settings' });

test('a settings page opened directly goes back to the Settings tab; opened from the menu, back is "Go back"', async ({ page, context }) => {
  await signInNewMember(page, context, 'Dineo Mahlangu', HERE);

  await page.goto('/settings/faq');
  await expect(page.getByText('FAQ\'s', { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settingsTab(page)).toHaveAttribute('aria-selected', 'true');

  await page.getByText('About App', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/about$/);
  // The platform's own back control (a link on the web), no longer named after the tab group's route.
  await expect(page.getByRole('link', { name: /\(tabs\)/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back to Settings' })).toHaveCount(0);
  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('the trash button answers 10 beyond its icon; an alert’s one button is also Escape', async ({ page, context }) => {
  await signInNewMember(page, context, 'Elias Venter', HERE);
  const session = await storedSession(page);
  if (!session) throw new Error('no stored session');
  const added = await fetch(`${API_URL}/members/${session.userId}/contacts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
    body: JSON.stringify({ name: 'Refilwe Moloi', phone: '+27821112233' }),
  });
  expect(added.status).toBe(200);
  await page.goto('/settings/contacts');
  const trash = page.getByRole('button', { name: 'Remove Refilwe Moloi' });
  await expect(trash).toBeVisible();

  const button = await trash.boundingBox();
  const icon = await trash.locator(':scope > *').first().boundingBox();
  if (!button || !icon) throw new Error('the trash button is not drawn');
  expect(button.width).toBeCloseTo(icon.width + 20, 0);
  expect(button.height).toBeCloseTo(icon.height + 20, 0);

  // A press 8 beyond the icon's right edge still reaches the button.
  await page.mouse.click(icon.x + icon.width + 8, icon.y + icon.height / 2);
  expect(await answerDialog(page, 'Cancel')).toMatchObject({ title: 'Remove contact?', buttons: ['Cancel', 'Remove'] });

  await context.route(`${API_URL}/members/*/contacts/*`, (route) =>
    route.request().method() === 'DELETE' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
  );
  await trash.click();
  await answerDialog(page, 'Remove');
  expect(await answerDialog(page, 'Escape')).toEqual({ title: 'Could not remove', message: 'Please try again.', buttons: ['OK'] });
  await expect(page.getByText('Refilwe Moloi', { exact: true })).toBeVisible();
});

test('location refused: the card says so and keeps asking; allowed, the member is located', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signInNewMember(page, context, 'Fikile Ndlovu', HERE);
  await context.clearPermissions();
  await page.reload();
  await expect(page.getByText('Location off', { exact: true })).toBeVisible();
  await expect(page.getByText('Turn on location for Vantreo so help knows where to find you.', { exact: true })).toBeVisible();
  await expect(page.getByText('Locating…', { exact: true })).toHaveCount(0);
  const title = await page.getByText('Location off', { exact: true }).evaluate((el) => getComputedStyle(el).color);
  expect(title).toBe('rgb(245, 181, 74)');

  await context.grantPermissions(['geolocation'], { origin: WEB_URL });
  await expect(page.getByText('Located · ±9m', { exact: true })).toBeVisible({ timeout: WITHIN_ONE_PERIOD });
  await expect(page.getByText('Location off', { exact: true })).toHaveCount(0);
});

test('the geocoder is asked once per position rounded to about 11 m, and only while the address is shown', async ({ page, context }) => {
  test.setTimeout(90_000);
  const place = { name: 'Maponya Mall', address: { road: 'Chris Hani Road', suburb: 'Klipspruit', city: 'Soweto' } };
  const { hosts } = await signInNewMember(page, context, 'Gugu Mthethwa', HERE, place);
  const address = page.getByText('Maponya Mall, Chris Hani Road, Klipspruit, Soweto', { exact: true });
  await expect(address).toBeVisible();
  const rounded = 'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-26.2041&lon=28.0473';
  expect(hosts.geocoder).toEqual([rounded]);

  // A few metres on: a new fix on screen, no new question.
  await context.setGeolocation({ ...HERE, latitude: -26.20412 });
  await expect(page.getByText('-26.204120, 28.047306', { exact: true })).toBeVisible({ timeout: WITHIN_ONE_PERIOD });
  // Around Me shows the same place: still no new question.
  await page.getByRole('tab', { name: 'Around Me' }).click();
  await expect(page.getByText('Maponya Mall, Chris Hani Road, Klipspruit, Soweto', { exact: true })).toBeVisible();
  expect(hosts.geocoder).toEqual([rounded]);

  // Moved on while another tab shows: the loop goes on, but the geocoder is asked only back on the SOS tab.
  await page.getByRole('tab', { name: 'Trips' }).click();
  await context.setGeolocation({ ...HERE, latitude: -26.2101 });
  await page.waitForTimeout(WITHIN_ONE_PERIOD);
  expect(hosts.geocoder).toEqual([rounded]);
  await page.getByRole('tab', { name: 'SOS' }).click();
  await expect(page.getByText('-26.210100, 28.047306', { exact: true })).toBeVisible();
  await expect.poll(() => hosts.geocoder).toEqual([rounded, 'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-26.2101&lon=28.0473']);
});
