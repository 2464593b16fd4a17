// A member deletes their account from the profile editor on the web build against the real backend: asked
// first, then signed out; the backend keeps the emergency without the member, and the number can start again.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { routeOutsideHosts } from './outsideHosts';
import { answerDialog, API_URL, backendDataDir, keepToLocalHosts, localMobileNumber, registerMember, signIn, storedSession } from './support';

const onShownPage = (page: Page) => page.locator(':not([inert] *)');
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).and(onShownPage(page));

/** One query against the run's backend database, read-only. */
function query<T>(sql: string, ...params: string[]): T[] {
  const db = new Database(join(backendDataDir(), 'vantreo.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

test('“Delete account” asks first, deletes the account, signs out, and keeps the emergency without the member', async ({ page, context }) => {
  test.setTimeout(90_000);
  await keepToLocalHosts(context);
  await routeOutsideHosts(context);
  const number = localMobileNumber();
  const auth = await registerMember(number.e164, 'Thandi Mokoena', 'thandi@example.org');
  const bearer = { authorization: `Bearer ${auth.accessToken}`, 'content-type': 'application/json' };
  const contact = await fetch(`${API_URL}/members/${auth.user.id}/contacts`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'Sipho Dube', phone: localMobileNumber().e164 }) });
  expect(contact.status).toBe(200);
  const raised = await fetch(`${API_URL}/emergencies`, { method: 'POST', headers: bearer, body: JSON.stringify({ userId: auth.user.id, orgId: auth.user.orgId, eventType: 'sos' }) });
  expect(raised.status).toBe(200);
  const emergencyId = ((await raised.json()) as { id: string }).id;

  await signIn(page, number);
  const session = await storedSession(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shown(page, 'Edit details').click();
  await expect(page).toHaveURL(/\/settings\/profile$/);
  await expect(page.getByPlaceholder('Your name')).toHaveValue('Thandi Mokoena');
  const deleteButton = page.getByRole('button', { name: 'Delete account' });

  // Cancelled: nothing happens.
  const question = {
    title: 'Delete your account?',
    message:
      'This removes your profile, contacts, trips and push registrations and signs you out. Emergencies you raised are kept for the control room’s records without your name and number.',
    buttons: ['Cancel', 'Delete account'],
  };
  await deleteButton.click();
  expect(await answerDialog(page, 'Cancel')).toEqual(question);
  await expect(page).toHaveURL(/\/settings\/profile$/);
  expect(await storedSession(page)).toEqual(session);
  expect(query('select id from members where id = ? and deleted_at is null', auth.user.id)).toHaveLength(1);

  // Confirmed: deleted on the backend, then signed out to sign-in.
  await deleteButton.click();
  expect(await answerDialog(page, 'Delete account')).toEqual(question);
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedSession(page)).toBeNull();
  expect(query<{ full_name: string }>('select full_name from members where id = ?', auth.user.id)).toEqual([{ full_name: '' }]);
  expect(query('select id from contacts where member_id = ?', auth.user.id)).toEqual([]);
  expect(query('select subject_name, subject_msisdn from emergencies where id = ?', emergencyId)).toEqual([{ subject_name: null, subject_msisdn: null }]);
  const renewal = await fetch(`${API_URL}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: auth.refreshToken }) });
  expect(renewal.status).toBe(401);

  // The number is free again: signing in with it asks who the member is, as for a new one.
  await signIn(page, { ...number, profile: { name: 'Thandi', surname: 'Mokoena', email: '' } });
  const again = await storedSession(page);
  expect(again?.userId).not.toBe(auth.user.id);
});
