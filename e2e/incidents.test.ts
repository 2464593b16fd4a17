// Two operators and a member against one real backend: who holds an incident, refusals and take-over, the
// timeline and notes on every console, closing with an outcome, and a member standing a dispatched SOS down.
import { expect, test, type Page } from '@playwright/test';
import type { ControlEmergency, Emergency } from '@vantreo/contract';
import { memberRequest, incidentOf, openConsole } from './console';
import { API_URL, answerDialog, createStaff, localMobileNumber, registerMember, signInNewMember } from './support';

const detailOf = (page: Page) => page.getByLabel('Selected emergency');
const timelineOf = (page: Page) => page.getByRole('region', { name: 'Timeline' });

/** Chooses the outcome, then confirms it. */
async function closeWith(page: Page, button: 'Resolve' | 'Close', outcome: string) {
  const detail = detailOf(page);
  await detail.getByRole('button', { name: `${button}…` }).click();
  await detail.getByLabel(outcome, { exact: true }).check();
  await detail.getByRole('button', { name: `${button}…` }).click();
  await expect(detail).toContainText(`${button} this emergency as “${outcome}”?`);
  await detail.getByRole('button', { name: `Yes, ${button.toLowerCase()}` }).click();
}

test('two operators: one takes, the other is refused until taking over, and both follow the timeline to the outcome', async ({ browser }) => {
  test.setTimeout(90_000);
  const [first, second] = await Promise.all([createStaff({ name: 'Ayanda First' }), createStaff({ name: 'Busi Second' })]);
  const [a, b] = await Promise.all([openConsole(browser, first), openConsole(browser, second)]);
  const number = localMobileNumber();
  const member = await registerMember(number.e164, 'Palesa Nkosi');
  await memberRequest(member, 'POST', `/members/${member.user.id}/contacts`, { name: 'Sipho Nkosi', phone: '082 555 0199', relationship: 'Brother' });
  const raised = await memberRequest<Emergency>(member, 'POST', '/emergencies', { userId: member.user.id, eventType: 'sos', location: { lat: -26.19, lng: 28.03 } });

  for (const { page } of [a, b]) await incidentOf(page, number.e164).click();
  // The member's number and their contact's are call links; the member has no cover.
  await expect(detailOf(a.page).getByRole('link', { name: number.e164 })).toHaveAttribute('href', `tel:${number.e164}`);
  await expect(detailOf(a.page).getByRole('link', { name: '082 555 0199' })).toHaveAttribute('href', 'tel:0825550199');
  await expect(detailOf(a.page)).toContainText('Sipho Nkosi (Brother)');
  await expect(detailOf(a.page)).toContainText('Cover: No cover');

  await detailOf(a.page).getByRole('button', { name: 'Take', exact: true }).click();
  await expect(a.page.getByTestId('taken-by')).toHaveText('Taken by you');
  await expect(b.page.getByTestId('taken-by')).toHaveText('Taken by Ayanda First');

  await detailOf(b.page).getByLabel('Responder name').fill('Unit 4');
  await detailOf(b.page).getByRole('button', { name: 'Dispatch' }).click();
  await expect(detailOf(b.page).getByRole('alert')).toHaveText('Ayanda First has taken this incident. Take it over to dispatch it.');
  await detailOf(b.page).getByRole('button', { name: 'Take over from Ayanda First' }).click();
  await expect(b.page.getByTestId('taken-by')).toHaveText('Taken by you');
  await expect(a.page.getByTestId('taken-by')).toHaveText('Taken by Busi Second');
  for (const { page } of [a, b]) await expect(timelineOf(page)).toContainText('Taken over from Ayanda First by Busi Second');

  await detailOf(b.page).getByRole('button', { name: 'Dispatch' }).click();
  await expect(incidentOf(a.page, number.e164)).toContainText('Responder sent');
  await expect(detailOf(b.page)).toContainText(/Time to acknowledge: \d+:\d\d · Time to dispatch: \d+:\d\d/);

  await timelineOf(a.page).getByLabel('Note').fill('Neighbour is on the way to her.');
  await timelineOf(a.page).getByRole('button', { name: 'Add note' }).click();
  await expect(timelineOf(b.page)).toContainText('Note by Ayanda First: Neighbour is on the way to her.');
  // Newest first: the note above the dispatch, the raise last.
  const kinds = await timelineOf(b.page).getByTestId('timeline-event').evaluateAll((items) => items.map((item) => item.getAttribute('data-kind')));
  expect(kinds).toEqual(['note', 'dispatched', 'taken_over', 'taken', 'raised']);

  // The holder of the incident closes it: asked for an outcome and a confirmation.
  await closeWith(b.page, 'Resolve', 'Member safe');
  for (const { page } of [a, b]) await expect(incidentOf(page, number.e164)).toHaveCount(0);
  expect(await memberRequest<Emergency[]>(member, 'GET', `/emergencies?orgId=${member.user.orgId}`)).toEqual([]);
  const history = await memberRequest<Emergency[]>(member, 'GET', `/emergencies/history?orgId=${member.user.orgId}&from=2020-01-01&to=2100-01-01`);
  expect(history.find((e) => e.id === raised.id)?.status).toBe('resolved');
  expect([...a.problems, ...b.problems]).toEqual([]);
  await Promise.all([a.context.close(), b.context.close()]);
});

test('what an operator types for one incident stays with it when another is selected', async ({ browser }) => {
  const staff = await createStaff({ name: 'Ayanda First' });
  const operator = await openConsole(browser, staff);
  const [one, two] = [localMobileNumber(), localMobileNumber()];
  for (const [number, name] of [[one, 'Palesa Nkosi'], [two, 'Thabo Dlamini']] as const) {
    const member = await registerMember(number.e164, name);
    await memberRequest<Emergency>(member, 'POST', '/emergencies', { userId: member.user.id, eventType: 'sos' });
  }
  const detail = detailOf(operator.page);
  await incidentOf(operator.page, one.e164).click();
  await timelineOf(operator.page).getByLabel('Note').fill('Her brother is on his way.');
  await detail.getByLabel('Responder name').fill('Unit 4');

  await incidentOf(operator.page, two.e164).click();
  await expect(detail.getByRole('heading', { level: 3 })).toContainText('Thabo Dlamini');
  await expect(timelineOf(operator.page).getByLabel('Note')).toHaveValue('');
  await expect(detail.getByLabel('Responder name')).toHaveValue('');
  await expect(timelineOf(operator.page).getByRole('button', { name: 'Add note' })).toBeDisabled();
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('a member standing down a dispatched SOS: the card clears, the incident stays until an operator closes it', async ({ page, context, browser }) => {
  test.setTimeout(90_000);
  const staff = await createStaff({ name: 'Naledi Operator' });
  const operator = await openConsole(browser, staff);
  const { number } = await signInNewMember(page, context, 'Thandi Mokoena', { latitude: -26.2041, longitude: 28.0473, accuracy: 10 });
  const sos = page.getByText('press for help', { exact: true });
  await sos.click();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();

  const incident = incidentOf(operator.page, number.e164);
  await incident.click();
  const detail = detailOf(operator.page);
  await detail.getByRole('button', { name: 'Acknowledge' }).click();
  await detail.getByLabel('Responder name').fill('ORVEL Armed Response');
  await detail.getByRole('button', { name: 'Dispatch' }).click();
  await expect(page.getByText('Monitored with ORVEL Armed Response', { exact: true })).toBeVisible({ timeout: 10_000 });

  await page.getByText("I'm safe — Clear SOS", { exact: true }).click();
  await answerDialog(page, 'Yes, I am safe');
  await expect(sos).toBeVisible();

  await expect(incident).toContainText('Stood down by member');
  await expect(detail).toContainText('Stood down by member at');
  await expect(timelineOf(operator.page)).toContainText("Stood down by the member: Cleared by user — I'm safe");
  await expect(detail.getByRole('button', { name: 'Dispatch' })).toHaveCount(0);
  // The member's status checks (every 5 s) never bring the card back while the control room still holds it.
  await page.waitForTimeout(6000);
  await expect(sos).toBeVisible();

  await closeWith(operator.page, 'Close', 'Member safe');
  await expect(incident).toHaveCount(0);
  const closed = await fetch(`${API_URL}/control/emergencies?status=cancelled`, {
    headers: { authorization: `Bearer ${await operator.page.evaluate(() => (JSON.parse(localStorage.getItem('vantreo.console.session') ?? '{}') as { accessToken: string }).accessToken)}` },
  });
  const row = ((await closed.json()) as ControlEmergency[]).find((e) => e.subject?.msisdn === number.e164);
  expect(row).toMatchObject({ status: 'cancelled', outcome: 'member_safe' });
  await expect(sos).toBeVisible();
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('contacts and cover that could not be loaded say so, and "Try again" brings them', async ({ browser }) => {
  const staff = await createStaff({ name: 'Ayanda First' });
  const operator = await openConsole(browser, staff);
  const number = localMobileNumber();
  const member = await registerMember(number.e164, 'Palesa Nkosi');
  await memberRequest(member, 'POST', `/members/${member.user.id}/contacts`, { name: 'Sipho Nkosi', phone: '082 555 0199', relationship: 'Brother' });
  await memberRequest<Emergency>(member, 'POST', '/emergencies', { userId: member.user.id, eventType: 'sos' });
  await operator.page.route(
    (url) => url.origin === API_URL && url.pathname === `/control/members/${member.user.id}`,
    (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }) : route.fallback(),
  );

  await incidentOf(operator.page, number.e164).click();
  const detail = detailOf(operator.page);
  await expect(detail.getByRole('alert')).toContainText('Contacts and cover could not be loaded:');
  await expect(detail).not.toContainText('Sipho Nkosi');

  await operator.page.unrouteAll();
  await detail.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(detail).toContainText('Sipho Nkosi (Brother)');
  await expect(detail).toContainText('Cover: No cover');
  await expect(detail.getByRole('alert')).toHaveCount(0);
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});
