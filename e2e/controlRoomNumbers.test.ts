// What the control room sets and sees of an SOS that had to be tried again: the numbers members' phones offer,
// set in the console and with the staff command, and how late a raise arrived after the press.
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import type { ControlRoomNumbers } from '@vantreo/contract';
import { incidentOf, openConsole } from './console';
import { API_URL, REPO, asMember, backendDataDir, createStaff, localMobileNumber, registerMember } from './support';

/**
 * The promise rejects when the command exits with an error, which fails the test. No shell is
 * involved, so an organisation name with a space stays one argument.
 */
const run = promisify(execFile);

/**
 * Signs in apart from the console, so that the test can read the stored numbers from the backend
 * and not from the page.
 */
async function staffToken(email: string, password: string): Promise<string> {
  const login = await fetch(`${API_URL}/control/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

test('the numbers are set in the console’s Settings and with the staff command', async ({ browser }) => {
  // These tests share the backend at API_URL, so three random bytes, six hex digits, give each run
  // an organisation whose numbers no other test sets.
  const org = `Numbers ${randomBytes(3).toString('hex')}`;
  const staff = await createStaff({ org });
  const operator = await openConsole(browser, staff);
  await operator.page.getByRole('button', { name: 'Settings' }).click();
  await operator.page.getByLabel('Control room phone').fill('+27 (11) 555-0100');
  await operator.page.getByLabel('Control room text number').fill('082 555 0199');
  await operator.page.getByRole('button', { name: 'Save' }).click();
  await expect(operator.page.getByText('Saved.')).toBeVisible();
  // The field shows the number without its spaces, brackets and hyphen: "+27 (11) 555-0100" has
  // become "+27115550100".
  await expect(operator.page.getByLabel('Control room phone')).toHaveValue('+27115550100');

  // This refused entry must not replace the saved phone number; the last check of the test still
  // expects the earlier one.
  await operator.page.getByLabel('Control room phone').fill('call us');
  await operator.page.getByRole('button', { name: 'Save' }).click();
  await expect(operator.page.getByRole('alert')).toHaveText('The control room phone number "call us" is not a phone number.');

  // The command is given no phone number, so the phone saved in the console has to survive it. It
  // runs from the repository root, where its relative path resolves, and on the running backend's
  // data directory.
  await run('npx', ['tsx', 'server/cli.ts', 'set-control-room', '--org', org, '--sms', ''], {
    cwd: REPO,
    env: { ...process.env, DATA_DIR: backendDataDir(), DATABASE_URL: '' },
  });
  const token = await staffToken(staff.email, staff.password);
  const numbers = await asMember<ControlRoomNumbers>(token, 'GET', '/control/organisation/control-room');
  expect(numbers.body).toEqual({ controlRoomPhone: '+27115550100', controlRoomSms: null });
  await operator.context.close();
});

test('a raise that arrived long after the press says so in the queue and the detail', async ({ browser }) => {
  const staff = await createStaff();
  const operator = await openConsole(browser, staff);
  const number = localMobileNumber();
  const member = await registerMember(number.e164, 'Lerato Dlamini');
  // 102,000 ms is 102 s, or 1:42. The patterns below also accept 1:43, because the request itself
  // takes a little time to arrive.
  const pressedAt = new Date(Date.now() - 102_000).toISOString();
  const raised = await asMember(member.accessToken, 'POST', '/emergencies', {
    userId: member.user.id,
    eventType: 'sos',
    raiseKey: randomBytes(12).toString('hex'),
    pressedAt,
  });
  // asMember hands back the status without checking it, unlike memberRequest, so the test checks
  // it here.
  expect(raised.status).toBe(200);
  const incident = incidentOf(operator.page, number.e164);
  await expect(incident).toContainText(/pressed 1:4[23] before it arrived/);
  await incident.click();
  await expect(operator.page.getByLabel('Selected emergency')).toContainText(/pressed 1:4[23] before it arrived/);
  await operator.context.close();
});

test('the numbers that could not load say so and load again on "Try again"; "Saved." goes once they are edited', async ({ browser }) => {
  const staff = await createStaff({ org: `Numbers ${randomBytes(3).toString('hex')}` });
  const operator = await openConsole(browser, staff);
  let failing = true;
  // The flag is read at each request, so one handler serves both halves of the test. Only reads
  // fail; a save passes on to the handlers registered earlier or to the backend.
  await operator.page.route('**/control/organisation/control-room', (route) =>
    failing && route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Something went wrong' }) })
      : route.fallback(),
  );
  await operator.page.getByRole('button', { name: 'Settings' }).click();
  const section = operator.page.getByRole('region', { name: 'Control room numbers' });
  await expect(section.getByText('Could not load the control room numbers.')).toBeVisible();
  // While the numbers are unknown there is no field, so nobody can type over values that were
  // never read.
  await expect(operator.page.getByLabel('Control room phone')).toHaveCount(0);
  // Changed before the click, so that the very next read goes through.
  failing = false;
  await section.getByRole('button', { name: 'Try again' }).click();
  // fill waits for the field to appear, and so for the second load to succeed.
  await operator.page.getByLabel('Control room phone').fill('011 555 0100');
  await section.getByRole('button', { name: 'Save' }).click();
  await expect(section.getByText('Saved.')).toBeVisible();
  await operator.page.getByLabel('Control room phone').fill('011 555 0101');
  await expect(section.getByText('Saved.')).toHaveCount(0);
  await operator.context.close();
});
