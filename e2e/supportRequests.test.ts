// Support on the web build against the real backend: the member opens a request, the control room
// answers and closes it through its API, and the member sees who said what.
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { ARTIFACTS, controlRoom, keepToLocalHosts, localMobileNumber, registerMember, signIn } from './support';

test('a request, the control room’s answer, the member’s reply and the closing', async ({ page, context }) => {
  test.setTimeout(60_000);
  await keepToLocalHosts(context);
  const staff = await controlRoom();
  const number = localMobileNumber();
  await registerMember(number.e164, 'Sipho Nkosi');
  await signIn(page, number);

  const subject = `Panic button did nothing ${Date.now()}`;
  await page.goto('/settings/support');
  await expect(page.getByText('No requests yet.', { exact: true })).toBeVisible();
  await page.getByPlaceholder('Subject', { exact: true }).fill(`  ${subject}  `);
  await page.getByPlaceholder('How can we help?', { exact: true }).fill('I pressed SOS at 21:40 and saw no card.\n');
  await page.getByRole('button', { name: 'Submit request' }).click();

  // The new request opens in its thread at once.
  const allRequests = page.getByText('‹ All requests', { exact: true });
  await expect(allRequests).toBeVisible();
  await expect(page.getByText(subject, { exact: true })).toBeVisible();
  await expect(page.getByText('YOU', { exact: true })).toBeVisible();
  await expect(page.getByText('I pressed SOS at 21:40 and saw no card.', { exact: true })).toBeVisible();

  const ticket = (await staff.supportRequests()).find((t) => t.subject === subject);
  if (!ticket) throw new Error('the request is not at the control room');
  expect(ticket.status).toBe('open');
  const answer = 'Thanks Sipho, we see the alarm reached us at 21:40. Can you update the app?';
  await staff.answer(ticket.id, answer);

  // Not refreshed by itself: the answer shows once the member opens the request again.
  await expect(page.getByText(answer, { exact: true })).toHaveCount(0);
  await allRequests.click();
  const row = page.getByRole('button', { name: new RegExp(subject) });
  await expect(row).toBeVisible();
  await row.click();
  const staffBubble = page.getByText(answer, { exact: true });
  await expect(staffBubble).toBeVisible();
  await expect(page.getByText('OPS LEAD', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'support-thread.png'), fullPage: true });

  await page.getByPlaceholder('Write a reply…', { exact: true }).fill(' Updated, thank you. ');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.getByText('Updated, thank you.', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Write a reply…', { exact: true })).toHaveValue('');
  await expect(page.getByText('YOU', { exact: true })).toHaveCount(2);

  await staff.close(ticket.id);
  // The list is loaded when the page opens (and after a reply), so the closing shows on the next visit.
  await page.reload();
  await expect(row.getByText('CLOSED', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(ARTIFACTS, 'support-list.png'), fullPage: true });
  await row.click();
  await expect(page.getByText('This request is closed. Start a new one if you still need help.', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Write a reply…', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: join(ARTIFACTS, 'support-closed.png'), fullPage: true });
});
