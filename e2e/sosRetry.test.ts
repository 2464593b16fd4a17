// An SOS pressed while the backend cannot be reached, on the web build against the real backend: the phone keeps
// trying the same raise by itself (through a reload too) and offers calls and a text meanwhile; the emergency is
// raised once as soon as the backend answers. Refusals are not tried again, and a sign-out drops the raise.
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ControlEmergency } from '@vantreo/contract';
import { API_URL, ARTIFACTS, answerDialog, asMember, controlRoom, localMobileNumber, shown, signIn, signInNewMember, storedSession, textsSentTo } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 };
const CONTROL_ROOM = { controlRoomPhone: '+27115550100', controlRoomSms: '+27825550199' };
const SEND_ERROR = 'Could not send — try again.';
const STILL_TRYING = 'Still trying to reach your control room…';
/** The longest wait between two tries, and room for the request and a redraw. */
const WITHIN_ONE_RETRY_PERIOD = 10_000 + 3_000;
const API = `${API_URL}/**`;

/** The raise requests the page sends, answered or not. */
function raiseTries(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/emergencies') bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** Every request to the backend fails as with no network, until `unroute`. */
const cutOffBackend = (context: BrowserContext) => context.route(API, (route) => route.abort('internetdisconnected'));

const pendingRaise = (page: Page) => page.evaluate(() => window.localStorage.getItem('vtr.pendingRaise'));

/** A member signed in on the SOS stage with the first fix and the account shown. */
async function memberOnSosStage(page: Page, context: BrowserContext, fullName = 'Thandi Mokoena') {
  const staff = await controlRoom();
  await staff.setControlRoomNumbers(CONTROL_ROOM);
  const { number } = await signInNewMember(page, context, fullName, HERE);
  await expect(shown(page, 'Located · ±12m')).toBeVisible();
  await expect(shown(page, fullName)).toBeVisible();
  const session = await storedSession(page);
  if (!session) throw new Error('no session stored after sign-in');
  return { staff, number, session };
}

test('unreachable at the press: the lines, the calls and the text, a reload, then the card by itself, raised once', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { staff, number, session } = await memberOnSosStage(page, context);
  const contacts = [localMobileNumber(), localMobileNumber()];
  for (const contact of contacts) {
    const added = await asMember(session.accessToken, 'POST', `/members/${session.userId}/contacts`, { name: 'Sipho', phone: contact.e164 });
    expect(added.status).toBe(200);
  }
  const tries = raiseTries(page);

  await cutOffBackend(context);
  await shown(page, 'press for help').click();
  await expect(shown(page, SEND_ERROR)).toBeVisible();
  await expect(shown(page, STILL_TRYING)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Call 10111' })).toHaveAttribute('href', 'tel:10111');
  await expect(page.getByRole('link', { name: 'Call control room' })).toHaveAttribute('href', 'tel:+27115550100');
  const text = `SOS from Thandi Mokoena (${number.e164}): -26.204104, 28.047306 https://maps.google.com/?q=-26.2041035,28.0473055`;
  await expect(page.getByRole('link', { name: 'Text control room' })).toHaveAttribute('href', `sms:+27825550199?body=${encodeURIComponent(text)}`);
  await page.screenshot({ path: join(ARTIFACTS, 'sos-still-trying.png'), fullPage: true });
  // The first try and its repeat 2 s later, with one key and one press time.
  await expect.poll(() => tries.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
  const [first, ...again] = tries.map((body) => JSON.parse(body) as { raiseKey: string; pressedAt: string });
  expect(again.every((body) => body.raiseKey === first.raiseKey && body.pressedAt === first.pressedAt)).toBe(true);
  expect(JSON.parse((await pendingRaise(page)) ?? 'null')).toMatchObject({ request: { raiseKey: first.raiseKey } });

  // A reload while the backend is still away goes on trying the same raise, and still offers the control room
  // (its numbers and the member's name stay from the account loaded before).
  await page.reload();
  await expect(shown(page, SEND_ERROR)).toBeVisible();
  await expect(shown(page, STILL_TRYING)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Call 10111' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Call control room' })).toHaveAttribute('href', 'tel:+27115550100');
  await expect(page.getByRole('link', { name: 'Text control room' })).toHaveAttribute('href', `sms:+27825550199?body=${encodeURIComponent(text)}`);
  const beforeReload = tries.length;
  await expect.poll(() => tries.length, { timeout: 5_000 }).toBeGreaterThan(beforeReload);
  expect(JSON.parse(tries[tries.length - 1]).raiseKey).toBe(first.raiseKey);
  expect(await staff.emergenciesOf(number.e164)).toEqual([]);

  // The backend answers again: the card comes by itself, and the control room has one emergency, texted once.
  await context.unroute(API);
  await expect(shown(page, 'EMERGENCY ACTIVE')).toBeVisible({ timeout: WITHIN_ONE_RETRY_PERIOD });
  await expect(shown(page, STILL_TRYING)).toHaveCount(0);
  const raised: ControlEmergency[] = await staff.emergenciesOf(number.e164);
  expect(raised).toHaveLength(1);
  expect(raised[0].pressedAt).toBe(first.pressedAt);
  expect(Date.parse(raised[0].createdAt)).toBeGreaterThan(Date.parse(first.pressedAt));
  expect(await page.evaluate(() => window.localStorage.getItem('vtr.activeEmergencyId'))).toBe(raised[0].id);
  expect(await pendingRaise(page)).toBeNull();
  for (const contact of contacts) await expect.poll(() => textsSentTo(contact.e164).length).toBe(1);
});

test('a try that reached the backend but lost its answer: the next try is answered with the same emergency', async ({ page, context }) => {
  test.setTimeout(60_000);
  const { staff, number } = await memberOnSosStage(page, context);
  const tries = raiseTries(page);
  await context.route(`${API_URL}/emergencies`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    await context.unroute(`${API_URL}/emergencies`);
    await route.abort('timedout');
  });
  await shown(page, 'press for help').click();
  await expect(shown(page, STILL_TRYING)).toBeVisible();
  await expect(shown(page, 'EMERGENCY ACTIVE')).toBeVisible({ timeout: WITHIN_ONE_RETRY_PERIOD });
  expect(tries).toHaveLength(2);
  const raised = await staff.emergenciesOf(number.e164);
  expect(raised).toHaveLength(1);
  expect(await page.evaluate(() => window.localStorage.getItem('vtr.activeEmergencyId'))).toBe(raised[0].id);
});

for (const status of [429, 403]) {
  test(`a ${status} refusal is not tried again, and the calls stay`, async ({ page, context }) => {
    test.setTimeout(60_000);
    const { staff, number } = await memberOnSosStage(page, context);
    const tries = raiseTries(page);
    await context.route(`${API_URL}/emergencies`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ message: 'Refused.' }) })
        : route.fallback(),
    );
    await shown(page, 'press for help').click();
    await expect(shown(page, SEND_ERROR)).toBeVisible();
    await expect(page.getByRole('link', { name: 'Call 10111' })).toBeVisible();
    // Longer than the first three waits together.
    await page.waitForTimeout(15_000);
    expect(tries).toHaveLength(1);
    await expect(shown(page, STILL_TRYING)).toHaveCount(0);
    expect(await pendingRaise(page)).toBeNull();
    expect(await staff.emergenciesOf(number.e164)).toEqual([]);
  });
}

test('a sign-out while the phone is still trying drops the raise', async ({ page, context }) => {
  test.setTimeout(90_000);
  const { staff, number } = await memberOnSosStage(page, context);
  const tries = raiseTries(page);
  await cutOffBackend(context);
  await shown(page, 'press for help').click();
  await expect(shown(page, STILL_TRYING)).toBeVisible();
  expect(await pendingRaise(page)).not.toBeNull();

  await page.getByRole('tab', { name: 'Settings' }).click();
  await shown(page, 'Sign out').click();
  await answerDialog(page, 'Sign out');
  await expect(page).toHaveURL(/\/login$/);
  expect(await pendingRaise(page)).toBeNull();

  await context.unroute(API);
  const triedBefore = tries.length;
  await signIn(page, number);
  await expect(shown(page, 'press for help')).toBeVisible();
  await page.waitForTimeout(WITHIN_ONE_RETRY_PERIOD);
  expect(tries).toHaveLength(triedBefore);
  await expect(shown(page, SEND_ERROR)).toHaveCount(0);
  expect(await staff.emergenciesOf(number.e164)).toEqual([]);
});
