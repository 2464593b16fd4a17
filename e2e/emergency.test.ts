// The emergency flow on the web build against the real backend: raise, follow what the control
// room does, survive a reload, clear, and see a resolution arrive by itself.
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import type { Place } from './outsideHosts';
import { ARTIFACTS, answerDialog, controlRoom, signInNewMember } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 };
const PLACE: Place = { name: 'Maponya Mall', address: { road: 'Chris Hani Road', suburb: 'Klipspruit', city: 'Soweto' } };
const ADDRESS = 'Maponya Mall, Chris Hani Road, Klipspruit, Soweto';
/** One status period and room for the request and a redraw. */
const WITHIN_ONE_PERIOD = 5_000 + 2_000;

const storedEmergencyId = (page: Page) => page.evaluate(() => window.localStorage.getItem('vtr.activeEmergencyId'));

/** The value drawn beside a label of the card. */
const field = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

test('raise, follow the control room, reload, clear, and a resolution seen without a press', async ({ page, context }) => {
  test.setTimeout(120_000);
  const staff = await controlRoom();
  const { number, hosts } = await signInNewMember(page, context, 'Thandi Grace Mokoena', HERE, PLACE);

  // The SOS stage with the first fix and its address.
  const sos = page.getByText('press for help', { exact: true });
  await expect(sos).toBeVisible();
  await expect(page.getByText('Thandi Grace Mokoena', { exact: true })).toBeVisible();
  await expect(page.getByText('Located · ±12m', { exact: true })).toBeVisible();
  await expect(page.getByText('-26.204104, 28.047306', { exact: true })).toBeVisible();
  await expect(page.getByText(ADDRESS, { exact: true })).toBeVisible();
  await expect(page.frameLocator('iframe[title="Map of your location"]').locator('.sos-marker')).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'sos-stage.png') });

  // 2. SOS: the card, and the backend holds the emergency with the position.
  await sos.click();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
  await expect(field(page, 'Name')).toHaveText('Thandi');
  await expect(field(page, 'Surname')).toHaveText('Grace Mokoena');
  await expect(field(page, 'Phone')).toHaveText(number.e164);
  await expect(field(page, 'Location')).toHaveText(ADDRESS);
  const miniMap = page.frameLocator('iframe[title="Map of your position"]');
  await expect(miniMap.locator('path.leaflet-interactive')).toBeVisible();
  expect(hosts.tiles.some((url) => url.startsWith('https://tile.openstreetmap.org/16/'))).toBe(true);

  const [raised] = await staff.emergenciesOf(number.e164);
  expect(raised).toMatchObject({
    status: 'pending',
    eventType: 'sos',
    location: { lat: HERE.latitude, lng: HERE.longitude, accuracy: HERE.accuracy },
  });
  expect(await storedEmergencyId(page)).toBe(raised.id);
  await page.screenshot({ path: join(ARTIFACTS, 'emergency-card.png') });

  // 3. The control room sends a partner's responder: the card shows it within one period.
  await staff.dispatch(raised.id, 'Fidelity ADT');
  await expect(page.getByText('Monitored with Fidelity ADT', { exact: true })).toBeVisible({ timeout: WITHIN_ONE_PERIOD });
  await page.screenshot({ path: join(ARTIFACTS, 'emergency-card-responder.png') });

  // 4. A reload keeps the card: the stored id finds it again.
  await page.reload();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Monitored with Fidelity ADT', { exact: true })).toBeVisible();
  expect(await storedEmergencyId(page)).toBe(raised.id);

  // 5. Clear: "Keep active" leaves it; "Yes, I am safe" stands it down.
  const clear = page.getByText("I'm safe — Clear SOS", { exact: true });
  const question = {
    title: 'Clear your emergency?',
    message: 'This stands down your active SOS. Only do this if you are safe.',
    buttons: ['Keep active', 'Yes, I am safe'],
  };
  // The status checks go on while the question is open (a browser's own confirm would stop them).
  await clear.click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  const check = (request: Request) => request.url().includes('/emergencies?orgId=');
  await page.waitForRequest(check, { timeout: 7_000 });
  expect(await answerDialog(page, 'Keep active')).toEqual(question);
  await expect(clear).toBeVisible();
  expect((await staff.emergenciesOf(number.e164))[0].status).toBe('dispatched');

  await clear.click();
  expect(await answerDialog(page, 'Yes, I am safe')).toEqual(question);
  await expect(sos).toBeVisible();
  const [cleared] = await staff.emergenciesOf(number.e164);
  // Stood down after a responder was sent: it stays with the control room until an operator closes it.
  expect(cleared).toMatchObject({ id: raised.id, status: 'stood_down', cancelReason: "Cleared by user — I'm safe" });
  expect(await storedEmergencyId(page)).toBeNull();

  // 6. Raise again; the control room resolves it and the SOS stage returns by itself.
  await sos.click();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();
  const again = (await staff.emergenciesOf(number.e164)).find((e) => e.id !== raised.id);
  if (!again) throw new Error('the second raise is not at the backend');
  expect(again.status).toBe('pending');
  expect(await storedEmergencyId(page)).toBe(again.id);
  await staff.resolve(again.id);
  await expect(sos).toBeVisible({ timeout: WITHIN_ONE_PERIOD });
  await expect.poll(() => storedEmergencyId(page)).toBeNull();
  expect((await staff.emergenciesOf(number.e164)).find((e) => e.id === again.id)?.status).toBe('resolved');
});
