// The control-room console and the member's app side by side against one real backend: what the member
// does shows in the console without a reload, and what the operator does shows on the member's card.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Client } from 'pg';
import type { AuthResult, ControlEmergency, SupportTicket, Trip } from '@vantreo/contract';
import { memberRequest, incidentOf, openConsole, tonesPlayed } from './console';
import { routeOutsideHosts } from './outsideHosts';
import { API_URL, ARTIFACTS, WEB_URL, createStaff, keepToLocalHosts, localMobileNumber, registerMember, signIn, startBackend, type Backend } from './support';

const HERE = { latitude: -26.2041035, longitude: 28.0473055, accuracy: 12.4 };

const raiseSos = (member: AuthResult, base = API_URL) =>
  memberRequest<ControlEmergency>(member, 'POST', '/emergencies', { userId: member.user.id, eventType: 'sos', location: { lat: -26.19, lng: 28.03 } }, base);

async function openApp(page: Page) {
  await keepToLocalHosts(page.context());
  await routeOutsideHosts(page.context());
  await page.context().grantPermissions(['geolocation'], { origin: WEB_URL });
  await page.context().setGeolocation(HERE);
}

test('an SOS from the app is handled in the console while the member’s card follows', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const staff = await createStaff();
  const operator = await openConsole(browser, staff, API_URL, {
    name: 'Carlton Centre',
    address: { road: 'Commissioner Street', suburb: 'Marshalltown', city: 'Johannesburg', country: 'South Africa' },
  });
  const number = localMobileNumber();
  await registerMember(number.e164, 'Thandi Grace Mokoena');
  await openApp(page);
  await signIn(page, number);

  const sos = page.getByText('press for help', { exact: true });
  const tonesBefore = await tonesPlayed(operator.page);
  await sos.click();
  await expect(page.getByText('EMERGENCY ACTIVE', { exact: true })).toBeVisible();

  // In the console without a reload: the queue entry, ticking, and its marker on the map.
  const incident = incidentOf(operator.page, number.e164);
  await expect(incident).toBeVisible();
  await expect(incident).toContainText('Thandi Grace Mokoena');
  await expect(incident).toContainText('New');
  await expect(incident.locator('.where')).toHaveText('Carlton Centre, Commissioner Street, Marshalltown, Johannesburg');
  await expect(incident.locator('.where')).toHaveAttribute('title', '-26.204104, 28.047306');
  const elapsed = await incident.locator('.elapsed').textContent();
  await expect(incident.locator('.elapsed')).not.toHaveText(elapsed ?? '');
  await expect.poll(async () => operator.page.title(), { timeout: 3000 }).toMatch(/new SOS/i);
  expect(await tonesPlayed(operator.page)).toBeGreaterThan(tonesBefore);
  await incident.click();
  const detail = operator.page.getByLabel('Selected emergency');
  await expect(detail).toContainText('Position -26.204104, 28.047306 (±12 m)');
  await expect(detail).toContainText('Carlton Centre, Commissioner Street, Marshalltown, Johannesburg');
  await expect(operator.page.locator('path.emergency-marker.selected')).toBeVisible();
  await operator.page.screenshot({ path: join(ARTIFACTS, 'console-incident.png') });

  await operator.page.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(incident).toContainText('Acknowledged');
  await operator.page.getByLabel('Responder name').fill('ORVEL Armed Response');
  await operator.page.getByRole('button', { name: 'Dispatch' }).click();
  await expect(incident).toContainText('Responder sent');
  // Asked once, for the rounded position, however often the queue ticked and refetched since (the other
  // tests' emergencies in the same organisation have their own).
  const ours = 'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=-26.2041&lon=28.0473';
  expect(operator.hosts.geocoder.filter((url) => url === ours)).toEqual([ours]);
  await expect(page.getByText('Monitored with ORVEL Armed Response', { exact: true })).toBeVisible({ timeout: 10_000 });

  await operator.page.getByRole('button', { name: 'Resolve…' }).click();
  await operator.page.getByLabel('Assisted').check();
  await operator.page.getByRole('button', { name: 'Resolve…' }).click();
  await operator.page.getByRole('button', { name: 'Yes, resolve' }).click();
  await expect(incident).toHaveCount(0);
  await expect(sos).toBeVisible({ timeout: 10_000 });
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('a trip that escalates shows in the queue as coming from that trip, with its track on the map', async ({ browser }) => {
  test.setTimeout(60_000);
  const staff = await createStaff();
  const operator = await openConsole(browser, staff);
  const number = localMobileNumber();
  const member = await registerMember(number.e164, 'Sipho Ndlovu');
  const etaAt = new Date(Date.now() + 3000).toISOString();
  const trip = await memberRequest<Trip>(member, 'POST', '/journeys', { userId: member.user.id, destinationLabel: 'Home in Orlando', etaAt, origin: { lat: -26.23, lng: 27.9 } });
  await memberRequest(member, 'POST', `/journeys/${trip.id}/location`, { lat: -26.232, lng: 27.905 });
  await memberRequest(member, 'POST', `/journeys/${trip.id}/location`, { lat: -26.235, lng: 27.91 });

  // The trip watcher looks every 5 seconds in the backend under test.
  const incident = incidentOf(operator.page, number.e164);
  await expect(incident).toContainText('From a trip to Home in Orlando', { timeout: 20_000 });
  await incident.click();
  await expect(operator.page.locator('path.trip-track')).toBeVisible();
  await expect(operator.page.getByLabel('Selected emergency')).toContainText(/From a trip to Home in Orlando, due \d\d:\d\d:\d\d, last report \d\d:\d\d:\d\d/);
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('a support request appears in the inbox live and the operator’s reply reaches the member', async ({ browser }) => {
  const staff = await createStaff();
  const operator = await openConsole(browser, staff);
  await operator.page.getByRole('button', { name: 'Support' }).click();
  const number = localMobileNumber();
  const member = await registerMember(number.e164, 'Lerato Dube');
  const ticket = await memberRequest<SupportTicket>(member, 'POST', '/support', { userId: member.user.id, subject: `Card charged twice ${number.e164}`, message: 'My card was charged twice this month.' });

  const row = operator.page.getByTestId('ticket').filter({ hasText: number.e164 });
  await expect(row).toBeVisible();
  await row.click();
  const thread = operator.page.getByRole('region', { name: 'Support thread' });
  await expect(thread.getByText('My card was charged twice this month.', { exact: true })).toBeVisible();
  await operator.page.getByLabel('Reply').fill('We have refunded the second charge.');
  await operator.page.getByRole('button', { name: 'Send reply' }).click();
  await expect(thread.getByText('We have refunded the second charge.', { exact: true })).toBeVisible();

  const seen = await memberRequest<SupportTicket>(member, 'GET', `/support/${ticket.id}`);
  expect(seen.status).toBe('pending');
  expect(seen.messages?.map((m) => [m.authorType, m.body])).toEqual([
    ['member', 'My card was charged twice this month.'],
    ['staff', 'We have refunded the second charge.'],
  ]);

  // The member writes again: the thread open in the console shows it without a reload.
  await memberRequest(member, 'POST', `/support/${ticket.id}/messages`, { userId: member.user.id, body: 'Thank you!' });
  await expect(thread.getByText('Thank you!', { exact: true })).toBeVisible();
  await operator.context.close();
});

test('staff of a second organisation see none of the first one’s emergencies or requests', async ({ browser }) => {
  const ours = await createStaff();
  const theirs = await createStaff({ org: `Second Control Room ${Date.now()}` });
  const operator = await openConsole(browser, ours);
  const outsider = await openConsole(browser, theirs);

  const number = localMobileNumber();
  const member = await registerMember(number.e164, 'Naledi Khumalo');
  await raiseSos(member);
  await memberRequest(member, 'POST', '/support', { userId: member.user.id, subject: `Help ${number.e164}`, message: 'Please call me.' });
  await expect(incidentOf(operator.page, number.e164)).toBeVisible();

  await expect(outsider.page.getByText('No open emergencies.', { exact: true })).toBeVisible();
  await expect(outsider.page.getByTestId('incident')).toHaveCount(0);
  await outsider.page.getByRole('button', { name: 'Support' }).click();
  await expect(outsider.page.getByRole('heading', { name: 'Support' })).toBeVisible();
  await expect(outsider.page.getByTestId('ticket')).toHaveCount(0);
  await outsider.page.getByRole('button', { name: 'Members' }).click();
  await outsider.page.getByLabel('Search members').fill(number.e164.slice(3));
  await expect(outsider.page.getByText('Naledi Khumalo')).toHaveCount(0);
  await operator.context.close();
  await outsider.context.close();
});

test('after a backend restart the console reconnects and the queue holds what was raised meanwhile', async ({ browser }) => {
  test.setTimeout(90_000);
  // A backend of this test's own, so that stopping it disturbs no other test.
  let backend = await startBackend({ port: 0, logFile: test.info().outputPath('backend.log') });
  const port = Number(new URL(backend.url).port);
  try {
    const staff = await createStaff({ dataDir: backend.dataDir });
    const operator = await openConsole(browser, staff, backend.url);
    const first = localMobileNumber();
    const second = localMobileNumber();
    const logFile = backend.logFile;
    const members = [await registerMember(first.e164, 'Before Restart', '', backend), await registerMember(second.e164, 'During Restart', '', backend)];
    await raiseSos(members[0], backend.url);
    await expect(incidentOf(operator.page, first.e164)).toBeVisible();

    // Held away from the stream while the backend restarts, so the second SOS is raised while the console is not listening.
    await operator.page.route('**/control/events', (route) => route.abort('connectionrefused'));
    await backend.stop({ keepData: true });
    await expect(operator.page.getByRole('status')).toHaveText('Reconnecting…');
    backend = await startBackend({ port, logFile, dataDir: backend.dataDir });
    await raiseSos(members[1], backend.url);
    await operator.page.waitForTimeout(1500);
    await expect(incidentOf(operator.page, second.e164)).toHaveCount(0);

    await operator.page.unroute('**/control/events');
    await expect(operator.page.getByRole('status')).toHaveText('Live', { timeout: 15_000 });
    await expect(incidentOf(operator.page, second.e164)).toBeVisible();
    await expect(incidentOf(operator.page, first.e164)).toBeVisible();
    await operator.context.close();
  } finally {
    await backend.stop();
  }
});

test('past the access token’s lifetime the console renews it, keeps its stream, and signing out ends the session', async ({ browser }) => {
  test.setTimeout(90_000);
  const backend = await startBackend({ port: 0, logFile: test.info().outputPath('backend.log'), settings: { ACCESS_TOKEN_TTL_SECONDS: '30' } });
  try {
    const staff = await createStaff({ dataDir: backend.dataDir });
    const operator = await openConsole(browser, staff, backend.url);
    const session = async () =>
      JSON.parse((await operator.page.evaluate(() => window.localStorage.getItem('vantreo.console.session'))) ?? 'null') as { accessToken: string; refreshToken: string } | null;
    const first = await session();
    // The stream ends with the token it was opened with; the console reopens it with a renewed one.
    await operator.page.waitForTimeout(32_000);
    await expect(operator.page.getByRole('status')).toHaveText('Live');
    expect((await session())?.accessToken).not.toBe(first?.accessToken);
    const number = localMobileNumber();
    const member = await registerMember(number.e164, 'Zanele Mthembu', '', backend);
    await raiseSos(member, backend.url);
    const incident = incidentOf(operator.page, number.e164);
    await expect(incident).toBeVisible();
    await incident.click();
    await operator.page.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(incident).toContainText('Acknowledged');

    const refresh = () =>
      fetch(`${backend.url}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: first?.refreshToken }) });
    expect((await refresh()).status).toBe(200);
    await operator.page.getByRole('button', { name: 'Sign out' }).click();
    await expect(operator.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await session()).toBeNull();
    await expect.poll(async () => (await refresh()).status).toBe(401);
    await operator.context.close();
  } finally {
    await backend.stop();
  }
});

test('two backends on one PostgreSQL database: an SOS posted to one reaches a console connected to the other', async ({ browser }) => {
  test.skip(!process.env.TEST_DATABASE_URL, 'needs TEST_DATABASE_URL (npm test starts a PostgreSQL cluster)');
  test.setTimeout(90_000);
  const admin = new Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `vt_e2e_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  const settings = { DATABASE_URL: url.toString(), TOKEN_SECRET: randomBytes(32).toString('hex') };
  const backends: Backend[] = [];
  try {
    // One after the other: the first runs the migrations.
    backends.push(await startBackend({ port: 0, logFile: test.info().outputPath('first.log'), settings }));
    backends.push(await startBackend({ port: 0, logFile: test.info().outputPath('second.log'), settings }));
    const [first, second] = backends;
    const staff = await createStaff({ dataDir: second.dataDir, databaseUrl: settings.DATABASE_URL });
    const operator = await openConsole(browser, staff, second.url);
    const number = localMobileNumber();
    const member = await registerMember(number.e164, 'Bongani Zulu', '', first);
    await raiseSos(member, first.url);
    await expect(incidentOf(operator.page, number.e164)).toBeVisible();
    await operator.context.close();
  } finally {
    for (const backend of backends) await backend.stop();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
});
