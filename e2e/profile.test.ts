// One member's own things on the web build against the real backend: profile and picture, the
// editor, emergency contacts that the SOS texts, the emergency history, and a sign-out that ends the session.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import type { Account, AuthResult, Contact, Emergency } from '@vantreo/contract';
import { routeOutsideHosts } from './outsideHosts';
import {
  API_URL,
  ARTIFACTS,
  WEB_URL,
  asMember as call,
  controlRoom,
  keepToLocalHosts,
  localMobileNumber,
  registerMember,
  onShownPage,
  shown,
  signIn,
  storedSession,
  textsSentTo,
  answerDialog,
} from './support';

const FIXTURE = join(__dirname, 'fixtures', 'avatar.jpg');
const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12 };
const JPEG_DATA = 'data:image/jpeg;base64,';

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

/** Whether the backend still holds a push registration of this device. */
function pushRegistered(token: string): boolean {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through e2e/playwright.config.ts');
  const db = new Database(join(dataDir, 'vantreo.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('select 1 from push_tokens where token = ?').get(token) !== undefined;
  } finally {
    db.close();
  }
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });

/** The value drawn beside a label of the Profile tab's details card. */
const detail = (page: Page, label: string) => shown(page, label).locator('xpath=following-sibling::*[1]');

test('profile, picture, contacts, SOS texts, history and sign-out of one member, never another’s', async ({ page, context }) => {
  test.setTimeout(120_000);
  await keepToLocalHosts(context);
  await routeOutsideHosts(context);
  await context.grantPermissions(['geolocation'], { origin: WEB_URL });
  await context.setGeolocation(HERE);

  // Someone else in the same organisation, with a contact and an emergency of their own.
  const other = localMobileNumber();
  const otherAuth: AuthResult = await registerMember(other.e164, 'Pieter van Wyk', 'pieter@example.org');
  const otherContact = localMobileNumber();
  expect((await call(otherAuth.accessToken, 'POST', `/members/${otherAuth.user.id}/contacts`, { name: 'Anna van Wyk', phone: otherContact.e164 })).status).toBe(200);
  expect((await call(otherAuth.accessToken, 'POST', '/emergencies', { userId: otherAuth.user.id, orgId: otherAuth.user.orgId, eventType: 'fall' })).status).toBe(200);

  const number = localMobileNumber();
  await registerMember(number.e164, 'Thandi Mokoena', 'thandi@example.org');
  await signIn(page, number);
  const session = await storedSession(page);
  if (!session) throw new Error('no session stored after sign-in');
  const account = async () => (await call<Account>(session.accessToken, 'GET', `/members/${session.userId}/account`)).body;

  // Profile: the registered name, no cover yet.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(shown(page, 'Thandi Mokoena')).toBeVisible();
  await expect(detail(page, 'Email')).toHaveText('thandi@example.org');
  await expect(detail(page, 'Phone')).toHaveText(number.e164);
  await expect(detail(page, 'Armed response')).toHaveText('Not subscribed');
  await shot(page, 'profile-tab');

  // A new picture through the browser's file chooser: stored as a 256 × 256 JPEG data address and shown.
  const chooser = page.waitForEvent('filechooser');
  // The SOS tab beneath draws the member's picture too.
  await page.getByRole('button', { name: 'Change picture' }).and(onShownPage(page)).click();
  await (await chooser).setFiles(FIXTURE);
  await expect.poll(async () => (await account()).profile.avatarUrl?.startsWith(JPEG_DATA) ?? false).toBe(true);
  const avatarUrl = (await account()).profile.avatarUrl ?? '';
  const stored = Buffer.from(avatarUrl.slice(JPEG_DATA.length), 'base64');
  expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(jpegSize(stored)).toEqual({ width: 256, height: 256 });
  expect(stored.equals(readFileSync(FIXTURE))).toBe(false);
  // One account for the whole app: the SOS tab beneath shows the new picture as well.
  await expect(page.locator(`img[src="${avatarUrl}"]`)).toHaveCount(2);
  await expect(page.locator(`img[src="${avatarUrl}"]`).and(onShownPage(page))).toBeVisible();
  await shot(page, 'profile-tab-picture');

  // The editor: name and phone saved as typed, trimmed.
  await shown(page, 'Edit details').click();
  await expect(page).toHaveURL(/\/settings\/profile$/);
  const nameField = page.getByPlaceholder('Your name');
  await expect(nameField).toHaveValue('Thandi Mokoena');
  await expect(shown(page, 'thandi@example.org')).toBeVisible();
  await nameField.fill('  Thandi Grace Mokoena ');
  await page.getByPlaceholder('+27…').fill(' +27 82 000 1111 ');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(shown(page, 'Saved ✓')).toBeVisible();
  expect((await account()).profile).toMatchObject({ fullName: 'Thandi Grace Mokoena', phone: '+27 82 000 1111', avatarUrl });
  await shot(page, 'profile-editor');
  await page.goBack();
  await expect(shown(page, 'Thandi Grace Mokoena')).toBeVisible();
  await expect(detail(page, 'Phone')).toHaveText('+27 82 000 1111');

  // Contacts: none of the other member's; two added, one removed after its confirmation.
  await shown(page, 'Emergency Contacts').click();
  await expect(page).toHaveURL(/\/settings\/contacts$/);
  await expect(shown(page, 'No contacts yet. Add someone below.')).toBeVisible();
  const kept = localMobileNumber();
  const removed = localMobileNumber();
  const add = page.getByRole('button', { name: 'Add contact' });
  // A number no SMS can reach is refused, with the backend's reason, and the form keeps it for correcting.
  await page.getByPlaceholder('Name', { exact: true }).fill('Sipho Dube');
  await page.getByPlaceholder('Phone (+27…)').fill('123');
  await add.click();
  expect(await answerDialog(page, 'OK')).toEqual({ title: 'Could not add', message: 'Enter a valid phone number for the contact.', buttons: ['OK'] });
  await expect(page.getByPlaceholder('Phone (+27…)')).toHaveValue('123');
  for (const [name, phone, relationship] of [
    ['Sipho Dube', kept.e164, 'Brother'],
    ['Lerato Khumalo', removed.e164, ''],
  ]) {
    await page.getByPlaceholder('Name', { exact: true }).fill(name);
    await page.getByPlaceholder('Phone (+27…)').fill(phone);
    await page.getByPlaceholder('Relationship (optional)').fill(relationship);
    await add.click();
    await expect(shown(page, name)).toBeVisible();
    await expect(page.getByPlaceholder('Name', { exact: true })).toHaveValue('');
  }
  await expect(shown(page, `${kept.e164} · Brother`)).toBeVisible();
  await expect(shown(page, removed.e164)).toBeVisible();
  await expect(page.getByText('Anna van Wyk')).toHaveCount(0);

  const removal = {
    title: 'Remove contact?',
    message: 'Lerato Khumalo will no longer be notified in an emergency.',
    buttons: ['Cancel', 'Remove'],
  };
  await page.getByRole('button', { name: 'Remove Lerato Khumalo' }).click();
  expect(await answerDialog(page, 'Cancel')).toEqual(removal);
  await expect(shown(page, 'Lerato Khumalo')).toBeVisible();
  await page.getByRole('button', { name: 'Remove Lerato Khumalo' }).click();
  expect(await answerDialog(page, 'Remove')).toEqual(removal);
  await expect(shown(page, 'Lerato Khumalo')).toHaveCount(0);
  const contacts = (await call<Contact[]>(session.accessToken, 'GET', `/members/${session.userId}/contacts`)).body;
  expect(contacts.map((c) => [c.name, c.phone, c.relationship])).toEqual([['Sipho Dube', kept.e164, 'Brother']]);
  await shot(page, 'contacts');
  await page.goBack();

  // An SOS texts the remaining contact, with the edited name, and not the removed one; then it is cleared.
  await page.getByRole('tab', { name: 'SOS' }).click();
  await shown(page, 'press for help').click();
  await expect(shown(page, 'EMERGENCY ACTIVE')).toBeVisible();
  await expect.poll(() => textsSentTo(kept.e164)).toHaveLength(1);
  expect(textsSentTo(kept.e164)[0]).toMatch(/^Thandi Grace Mokoena has raised an emergency alert on Vantreo\. Last known location: /);
  expect(textsSentTo(removed.e164)).toEqual([]);
  await shown(page, "I'm safe — Clear SOS").click();
  await answerDialog(page, 'Yes, I am safe');
  await expect(shown(page, 'press for help')).toBeVisible();

  // The history lists that emergency only, with the status it reached.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(shown(page, 'Sign out')).toBeVisible();
  await shot(page, 'settings');
  await shown(page, 'Emergency History').click();
  await expect(page).toHaveURL(/\/settings\/emergency-history$/);
  await expect(shown(page, 'CANCELLED')).toBeVisible();
  await expect(shown(page, 'Panic')).toHaveCount(1);
  await expect(shown(page, 'Fall detected')).toHaveCount(0);
  const [own] = (await call<Emergency[]>(session.accessToken, 'GET', `/emergencies/history?orgId=${session.orgId}&from=2020-01-01&to=2099-12-31`)).body;
  await expect(shown(page, await page.evaluate((iso) => new Date(iso).toLocaleString(), own.createdAt))).toBeVisible();
  await shot(page, 'emergency-history');
  await page.goBack();

  await shown(page, 'Panic Button').click();
  await expect(shown(page, 'How the panic button works')).toBeVisible();
  await expect(shown(page, /tap “I'm safe — Clear SOS” on the active card/)).toBeVisible();
  await shot(page, 'panic-button');
  await page.goBack();

  // An emergency still open when the member signs out: the phone forgets it, the control room does not.
  await page.getByRole('tab', { name: 'SOS' }).click();
  await shown(page, 'press for help').click();
  await expect(shown(page, 'EMERGENCY ACTIVE')).toBeVisible();
  const openId = await page.evaluate(() => window.localStorage.getItem('vtr.activeEmergencyId'));
  expect(openId).not.toBeNull();
  await page.getByRole('tab', { name: 'Settings' }).click();

  // The phone registers for push in this session, as a phone does at start-up (the web build has no push token).
  const device = `ExponentPushToken[e2e-${session.userId}]`;
  expect((await call(session.accessToken, 'POST', '/push/register', { userId: session.userId, token: device })).status).toBe(200);
  expect(pushRegistered(device)).toBe(true);

  // Sign-out: "Cancel" keeps everything; "Sign out" forgets the phone's state and ends the session on the backend.
  const signOut = { title: 'Sign out?', message: 'You will need to log in again to use the panic button.', buttons: ['Cancel', 'Sign out'] };
  await shown(page, 'Sign out').click();
  expect(await answerDialog(page, 'Cancel')).toEqual(signOut);
  expect(await storedSession(page)).toEqual(session);
  await shown(page, 'Sign out').click();
  expect(await answerDialog(page, 'Sign out')).toEqual(signOut);
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedSession(page)).toBeNull();
  expect(await page.evaluate(() => window.localStorage.getItem('vtr.activeEmergencyId'))).toBeNull();
  await expect.poll(() => pushRegistered(device)).toBe(false);
  const renewal = await fetch(`${API_URL}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: session.refreshToken }),
  });
  expect(renewal.status).toBe(401);
  await shot(page, 'signed-out');

  // The signed-out session's access token is refused at once, though it has not expired yet.
  expect((await call(session.accessToken, 'GET', `/emergencies?orgId=${session.orgId}`)).status).toBe(401);
  const [stillOpen] = (await (await controlRoom()).emergenciesOf(number.e164)).filter((e) => e.id === openId);
  expect(stillOpen?.status).toBe('pending');

  // The other member's things are untouched.
  expect((await call<Contact[]>(otherAuth.accessToken, 'GET', `/members/${otherAuth.user.id}/contacts`)).body.map((c) => c.name)).toEqual(['Anna van Wyk']);
});
