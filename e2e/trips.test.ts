// Monitored trips on the web build against the real backend: start, report, reopen, arrive, cancel,
// and a missed ETA that the backend turns into exactly one emergency the member's SOS tab shows.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { API_URL, ARTIFACTS, backendDataDir, controlRoom, signInNewMember } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 };
const REPORT_MS = 15_000;
/** One report period and room for the position, the request and a redraw. */
const WITHIN_ONE_REPORT = REPORT_MS + 5_000;

/** Moves a trip's ETA into the past in the backend's own database, as if the member had walked too long. */
function missEta(tripId: string): void {
  const db = new Database(join(backendDataDir(), 'vantreo.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db
      .prepare('UPDATE trips SET eta_at = ? WHERE id = ?')
      .run(new Date(Date.now() - 60_000).toISOString(), tripId).changes;
    expect(changed).toBe(1);
  } finally {
    db.close();
  }
}

const tripUi = (page: Page) => ({
  destination: page.getByPlaceholder('Where to? (e.g. Home)'),
  chip: (minutes: number) => page.getByRole('button', { name: `${minutes} min`, exact: true }),
  start: page.getByRole('button', { name: 'Start safe trip', exact: true }),
  arrive: page.getByRole('button', { name: "I've arrived safely", exact: true }),
  cancel: page.getByRole('button', { name: 'Cancel trip', exact: true }),
  countdown: page.getByText(/^(OVERDUE )?\d+:\d\d$/),
  form: page.getByText('Start a safe trip', { exact: true }),
});

async function openNewTrip(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Trips' }).click();
  await expect(page).toHaveURL(/\/trips$/);
  await page.getByRole('button', { name: 'Start a safe Trip', exact: true }).click();
  await expect(page).toHaveURL(/\/trip$/);
  await expect(tripUi(page).form).toBeVisible();
}

async function startTrip(page: Page, destination: string, minutes: number): Promise<void> {
  const ui = tripUi(page);
  await ui.destination.fill(destination);
  await ui.chip(minutes).click();
  await ui.start.click();
  await expect(page.getByText(`On your way to ${destination}`, { exact: true })).toBeVisible();
}

test('start, report, reopen, arrive, cancel, and a missed ETA raised once and shown on the SOS tab', async ({ page, context }) => {
  test.setTimeout(240_000);
  const staff = await controlRoom();
  const { number } = await signInNewMember(page, context, 'Sipho Dlamini', HERE);
  const ui = tripUi(page);
  const tripsOfMember = () => staff.tripsOf(number.e164);
  const trackLength = async (id: string) => (await staff.trip(id)).track?.length ?? 0;

  // 1. The form, then a 15-minute trip home with a running countdown and the origin at the backend.
  await openNewTrip(page);
  await expect(ui.chip(30)).toHaveCSS('background-color', 'rgb(27, 77, 177)');
  await page.screenshot({ path: join(ARTIFACTS, 'trip-setup.png') });
  const startedAt = Date.now();
  await startTrip(page, 'Home', 15);
  await expect(ui.countdown).toHaveText(/^1[45]:\d\d$/);
  const first = await ui.countdown.textContent();
  await expect(ui.countdown).not.toHaveText(first ?? '');
  await expect(ui.countdown).toHaveCSS('color', 'rgb(27, 77, 177)');
  await page.screenshot({ path: join(ARTIFACTS, 'trip-monitoring.png') });

  const [home] = await tripsOfMember();
  expect(home).toMatchObject({
    status: 'active',
    destinationLabel: 'Home',
    origin: { lat: HERE.latitude, lng: HERE.longitude, accuracy: HERE.accuracy },
  });
  const etaIn = Date.parse(home.etaAt ?? '') - startedAt;
  expect(etaIn).toBeGreaterThan(15 * 60_000 - 5_000);
  expect(etaIn).toBeLessThanOrEqual(15 * 60_000 + 5_000);

  // 2. Reports reach the backend one period apart, and none at the start.
  expect(await trackLength(home.id)).toBe(0);
  await expect.poll(() => trackLength(home.id), { timeout: 2 * WITHIN_ONE_REPORT }).toBeGreaterThanOrEqual(2);
  const track = (await staff.trip(home.id)).track ?? [];
  expect(track[0]).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude, accuracy: HERE.accuracy });
  const firstAfter = Date.parse(track[0].at) - startedAt;
  expect(firstAfter).toBeGreaterThanOrEqual(REPORT_MS - 1_000);
  const apart = Date.parse(track[1].at) - Date.parse(track[0].at);
  expect(apart).toBeGreaterThan(REPORT_MS - 2_000);
  expect(apart).toBeLessThan(REPORT_MS + 2_000);

  // 3. The Trips tab lists it; its row reopens the trip and the reports resume.
  await page.goBack();
  await expect(page).toHaveURL(/\/trips$/);
  const row = page.getByRole('button', { name: /Home/ });
  await expect(row).toContainText(/ETA .+ · tap to manage/);
  await expect(row.getByText('ACTIVE', { exact: true })).toHaveCSS('color', 'rgb(27, 77, 177)');
  await page.screenshot({ path: join(ARTIFACTS, 'trips-tab.png') });
  const reportedBefore = await trackLength(home.id);
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/trip\\?id=${home.id}$`));
  await expect(page.getByText('On your way to Home', { exact: true })).toBeVisible();
  await expect(ui.countdown).toHaveText(/^1[34]:\d\d$/);
  await expect.poll(() => trackLength(home.id), { timeout: WITHIN_ONE_REPORT }).toBe(reportedBefore + 1);

  // 4. Arrival ends it: off the Trips tab, ARRIVED in the history.
  await ui.arrive.click();
  await expect(page.getByText("You're safe ✓", { exact: true })).toBeVisible();
  await expect(page.getByText('Glad you made it. The trip has ended.', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'trip-arrived.png') });
  expect((await staff.trip(home.id)).status).toBe('arrived');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(page.getByText('No active trips. Start a safe trip above to be monitored on your way.', { exact: true })).toBeVisible();
  await page.goto('/settings/trip-history');
  await expect(page.getByText('Home', { exact: true })).toBeVisible();
  await expect(page.getByText('ARRIVED', { exact: true })).toHaveCSS('color', 'rgb(147, 204, 255)');
  await page.screenshot({ path: join(ARTIFACTS, 'trip-history.png') });

  // 5. A start the network loses shows "Couldn't start"; "Try again" keeps the entries.
  await page.goto('/trips');
  await openNewTrip(page);
  await page.route(`${API_URL}/journeys`, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await ui.destination.fill('Gym');
  await ui.start.click();
  await expect(page.getByText("Couldn't start", { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'trip-error.png') });
  await page.unroute(`${API_URL}/journeys`);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(ui.destination).toHaveValue('Gym');
  expect(await tripsOfMember()).toHaveLength(1);

  // 6. Cancelling: back to the form, off the Trips tab, cancelled at the backend.
  await ui.start.click();
  await expect(page.getByText('On your way to Gym', { exact: true })).toBeVisible();
  const gym = (await tripsOfMember()).find((t) => t.destinationLabel === 'Gym');
  if (!gym) throw new Error('the trip to the gym is not at the backend');
  await ui.cancel.click();
  await expect(ui.form).toBeVisible();
  await expect(ui.destination).toHaveValue('Gym');
  expect((await staff.trip(gym.id)).status).toBe('cancelled');
  await page.goBack();
  await expect(page).toHaveURL(/\/trips$/);
  await expect(page.getByText('No active trips. Start a safe trip above to be monitored on your way.', { exact: true })).toBeVisible();

  // 7. A missed ETA: the backend raises one emergency and the next report shows it.
  await page.getByRole('button', { name: 'Start a safe Trip', exact: true }).click();
  await startTrip(page, 'Work', 15);
  const work = (await tripsOfMember()).find((t) => t.destinationLabel === 'Work');
  if (!work) throw new Error('the trip to work is not at the backend');
  missEta(work.id);
  await expect.poll(async () => (await staff.trip(work.id)).status).toBe('escalated');
  await expect(page.getByText('Emergency raised', { exact: true })).toBeVisible({ timeout: WITHIN_ONE_REPORT });
  await expect(page.getByText('Emergency raised', { exact: true })).toHaveCSS('color', 'rgb(225, 29, 40)');
  await page.screenshot({ path: join(ARTIFACTS, 'trip-escalated.png') });

  // Several watcher sweeps later there is still exactly one emergency, the trip's, with the last position.
  await page.waitForTimeout(2_000);
  const emergencies = await staff.emergenciesOf(number.e164);
  expect(emergencies).toHaveLength(1);
  const [raised] = emergencies;
  expect(raised).toMatchObject({ eventType: 'journey', status: 'pending', location: { lat: HERE.latitude, lng: HERE.longitude } });
  expect((await staff.trip(work.id)).emergencyId).toBe(raised.id);

  // The member's own SOS tab finds it by phone and shows its card.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('tab', { name: 'SOS' }).click();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Phone', { exact: true }).locator('xpath=following-sibling::*[1]')).toHaveText(number.e164);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('vtr.activeEmergencyId'))).toBe(raised.id);
  await page.screenshot({ path: join(ARTIFACTS, 'trip-escalated-sos.png') });
});
