// The console's queue and map in a shift: the wait colours (on the page's clock), a map that fits every open
// emergency and centres the selected one, a trip's whole track in view, the running trips beside the map, and the
// support badge. Each test has a backend of its own, so that only its own emergencies and trips are open.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AuthResult, ControlEmergency, SupportTicket, Trip } from '@vantreo/contract';
import { memberRequest, incidentOf, openConsole, tonesPlayed } from './console';
import { createStaff, localMobileNumber, registerMember, startBackend, type Backend } from './support';

/**
 * Filled before each test and read by member and raise when they are called, so those helpers work
 * only inside a running test.
 */
let backend: Backend;

test.beforeEach(async ({}, info) => {
  // Port 0 asks the system for a free port, so the address is known only from backend.url. A call
  // that leaves that argument out goes to the default API_URL instead, and its emergencies or
  // trips would not show in this test's console.
  backend = await startBackend({ port: 0, logFile: info.outputPath('backend.log') });
});

test.afterEach(async () => {
  await backend.stop();
});

const PLACES = {
  johannesburg: { lat: -26.2041, lng: 28.0473 },
  capeTown: { lat: -33.9249, lng: 18.4241 },
  durban: { lat: -29.8587, lng: 31.0218 },
  windhoek: { lat: -22.5609, lng: 17.0658 },
  nairobi: { lat: -1.2921, lng: 36.8219 },
};

/**
 * The number is returned with the sign-in because incidentOf finds a queue entry by the number in
 * its text.
 */
async function member(name: string): Promise<{ auth: AuthResult; msisdn: string }> {
  const number = localMobileNumber();
  return { auth: await registerMember(number.e164, name, '', backend), msisdn: number.e164 };
}

/**
 * memberRequest fails the test on any status but 200, so a refused raise stops here and not at a
 * later wait for its marker. The answer's id finds the marker on the map.
 */
const raise = (auth: AuthResult, location: { lat: number; lng: number }) =>
  memberRequest<ControlEmergency>(auth, 'POST', '/emergencies', { userId: auth.user.id, eventType: 'sos', location }, backend.url);

/**
 * boundingBox answers null for an element that is not visible. Throwing then keeps the callers
 * from measuring against nothing.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** How far the element's centre lies from the map's centre, in CSS pixels. */
async function offCentre(page: Page, element: Locator): Promise<number> {
  // Both boxes are measured from the same page corner, so their centres can be subtracted. A
  // marker whose centre lies 3 pixels right of the map's and 4 below it is 5 off centre.
  const [map, marker] = [await box(page.getByLabel('Map of open emergencies and trips')), await box(element)];
  return Math.hypot(marker.x + marker.width / 2 - (map.x + map.width / 2), marker.y + marker.height / 2 - (map.y + map.height / 2));
}

/** Whether the element lies wholly within the map. */
async function inMap(page: Page, element: Locator): Promise<boolean> {
  // Touching the edge still counts as inside, a marker cut by it does not: on a map from x 0 to
  // 800, one at x 790 and 16 wide ends at 806 and fails.
  const [map, inner] = [await box(page.getByLabel('Map of open emergencies and trips')), await box(element)];
  return inner.x >= map.x && inner.y >= map.y && inner.x + inner.width <= map.x + map.width && inner.y + inner.height <= map.y + map.height;
}

/**
 * The locator is looked up again at each use, so one expression counts three markers now and four
 * later. A trip's line has a class of its own and is not counted.
 */
const markers = (page: Page) => page.locator('path.emergency-marker');

/**
 * Takes the markers drawn at this moment without waiting for more, and gives an empty list when
 * there are none. The tests therefore wait for the expected count first. One answer per marker
 * means the comparison checks their number too.
 */
async function allInMap(page: Page): Promise<boolean[]> {
  const all = await markers(page).all();
  return Promise.all(all.map((marker) => inMap(page, marker)));
}

test('an unanswered emergency turns amber after 15 s and red after a minute, and no longer once acknowledged (T takes it, A acknowledges)', async ({ browser }) => {
  // The clock goes in through beforeOpen, which openConsole runs before it makes the page, so the
  // page's scripts start on the controlled time.
  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url, undefined, (context) => context.clock.install());
  const { auth, msisdn } = await member('Ayanda Nkosi');
  await raise(auth, PLACES.johannesburg);
  const incident = incidentOf(operator.page, msisdn);
  await expect(incident).toHaveAttribute('data-wait', 'none');
  await expect(incident).not.toHaveClass(/waited-/);

  // Jumps 16 s, just past the 15 s limit. A jump fires each due timer at most once, so the colour
  // has to follow from the time that has passed, not from a count of ticks.
  await operator.page.clock.fastForward('00:16');
  await expect(incident).toHaveAttribute('data-wait', 'amber');
  await expect(incident).toHaveClass(/waited-amber/);
  // 16 s and 45 s make 61 s since the first jump began, just over the minute.
  await operator.page.clock.fastForward('00:45');
  await expect(incident).toHaveAttribute('data-wait', 'red');
  // The computed colour shows that the style really applies, which the attribute alone would not.
  await expect(incident).toHaveCSS('background-color', 'rgb(254, 226, 226)');

  // The keys act on the selected emergency, so it is clicked first. Waiting for "Taken by you"
  // before pressing "a" keeps the two steps in order.
  await incident.click();
  await operator.page.keyboard.press('t');
  await expect(operator.page.getByTestId('taken-by')).toHaveText('Taken by you');
  await operator.page.keyboard.press('a');
  await expect(incident).toContainText('Acknowledged');
  await expect(incident).toHaveAttribute('data-wait', 'none');
  // Acknowledging takes the emergency out of the pending count but does not close it, so it still
  // counts as open.
  await expect(operator.page.getByTestId('shift-pending')).toHaveText('0');
  await expect(operator.page.getByTestId('shift-open')).toHaveText('1');
  // The list has been filling since before the page loaded, so this one check at the end covers
  // the whole test.
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('the map fits every open emergency, follows a new one out of view, and centres the selected one', async ({ browser }) => {
  test.setTimeout(60_000);
  // Promise.all keeps the order of its list, so far[0] to far[2] match the names whichever
  // registration ends first. The raises then run one by one, which fixes the order that the "j"
  // key is checked against below.
  const far = await Promise.all([member('Thabo Molefe'), member('Anele Jacobs'), member('Zodwa Naidoo')]);
  await raise(far[0].auth, PLACES.johannesburg);
  await raise(far[1].auth, PLACES.capeTown);
  await raise(far[2].auth, PLACES.durban);
  // Opened after the three raises, so the console finds them when it loads, while the fourth and
  // fifth reach it when it is already open.
  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url);
  const { page } = operator;
  await expect(markers(page)).toHaveCount(3);
  // Polled because the map may still be moving when the last marker is drawn.
  await expect.poll(() => allInMap(page)).toEqual([true, true, true]);

  // Far to the north-west, out of the view that fits the three: the map fits all four.
  const windhoek = await member('Hilma Shikongo');
  await raise(windhoek.auth, PLACES.windhoek);
  await expect(markers(page)).toHaveCount(4);
  await expect.poll(() => allInMap(page)).toEqual([true, true, true, true]);

  // Selecting one opens the detail below the map, which shrinks it: the marker stays in the middle.
  await incidentOf(page, far[1].msisdn).click();
  await expect(page.getByLabel('Selected emergency')).toBeVisible();
  const selected = page.locator('path.emergency-marker.selected');
  // Up to 2 pixels off still counts as centred, and the poll waits until the map has settled after
  // its change of size.
  await expect.poll(() => offCentre(page, selected)).toBeLessThanOrEqual(2);

  // The keyboard moves the selection, and the map follows it.
  await page.keyboard.press('j');
  // Checks first that the selection moved from the second member to the third, so that the marker
  // measured next is the new one.
  await expect(page.locator('[data-testid="incident"][aria-current="true"]')).toContainText(far[2].msisdn);
  await expect.poll(() => offCentre(page, page.locator('path.emergency-marker.selected'))).toBeLessThanOrEqual(2);

  // While the operator works one, a new emergency far away does not take the view away from it.
  const nairobi = await member('Wanjiru Kamau');
  const arrived = await raise(nairobi.auth, PLACES.nairobi);
  await expect(markers(page)).toHaveCount(5);
  await expect(incidentOf(page, nairobi.msisdn)).toBeVisible();
  // Read once and not polled: a poll would also pass if the view jumped away and came back. The
  // waits for the fifth marker and its queue entry make sure the console has already handled the
  // new emergency.
  expect(await offCentre(page, page.locator('path.emergency-marker.selected'))).toBeLessThanOrEqual(2);
  expect(await inMap(page, page.locator(`path.emergency-marker[data-id="${arrived.id}"]`))).toBe(false);
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('the running trips are listed beside the map, and a selected trip’s whole track is in view', async ({ browser }) => {
  test.setTimeout(60_000);
  const walker = await member('Kagiso Dlamini');
  // One hour ahead (3,600,000 ms), so the trip is still running and not yet due while the test
  // looks at it.
  const etaAt = new Date(Date.now() + 3_600_000).toISOString();
  const trip = await memberRequest<Trip>(walker.auth, 'POST', '/journeys', { userId: walker.auth.user.id, destinationLabel: 'Pretoria station', etaAt, origin: PLACES.johannesburg }, backend.url);
  // About 55 km north, in steps: at the map's opening view the track runs well off it.
  for (const [lat, lng] of [
    [-26.1, 28.1],
    [-25.95, 28.15],
    [-25.85, 28.2],
    [-25.7479, 28.1879],
  ])
    await memberRequest(walker.auth, 'POST', `/journeys/${trip.id}/location`, { lat, lng }, backend.url);
  const sos = await member('Lindiwe Mahlangu');
  // Cape Town lies far south-west of the walk, so a view that stayed on this emergency would fail
  // the track check below.
  await raise(sos.auth, PLACES.capeTown);

  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url);
  const { page } = operator;
  const listed = page.getByTestId('running-trip');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Kagiso Dlamini');
  await expect(listed).toContainText('To Pretoria station');
  // The zone is named so that the expected text does not depend on the test machine's own:
  // 10:00:00 UTC reads as 12:00:00 here.
  const due = new Intl.DateTimeFormat('en-ZA', { timeStyle: 'medium', timeZone: 'Africa/Johannesburg' }).format(Date.parse(etaAt));
  await expect(listed).toContainText(`Due ${due}`);
  // The age grows while the test runs, so only its minutes and seconds form is checked, such as
  // 0:07.
  await expect(listed).toContainText(/Last report \d+:\d\d ago/);

  await listed.click();
  const track = page.locator('path.trip-track');
  await expect(track).toBeVisible();
  await expect.poll(() => inMap(page, track)).toBe(true);
  // Without exact, "Trip" would also match the map, whose label ends in "trips". Four positions
  // were posted; the origin sent with the trip is not counted.
  await expect(page.getByLabel('Trip', { exact: true })).toContainText('4 reported positions');

  // A new position reaches the line without reloading the track.
  await memberRequest(walker.auth, 'POST', `/journeys/${trip.id}/location`, { lat: -25.74, lng: 28.19 }, backend.url);
  await expect(page.getByLabel('Trip', { exact: true })).toContainText('5 reported positions');
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('a new support request shows on the Support tab’s badge with a tone, and the badge drops once answered', async ({ browser }) => {
  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url);
  const { page } = operator;
  const badge = page.getByTestId('support-badge');
  await expect(badge).toHaveCount(0);
  // Tones are compared with a count taken just before, and only for a rise, so the test does not
  // fix how many oscillators one alarm starts.
  const tones = await tonesPlayed(page);
  const { auth } = await member('Sibusiso Khoza');
  const ticket = await memberRequest<SupportTicket>(auth, 'POST', '/support', { userId: auth.user.id, subject: 'Cover not showing', message: 'My cover does not show.' }, backend.url);
  await expect(badge).toHaveText('1');
  // Read once, so the tone must have started by the time the badge shows.
  expect(await tonesPlayed(page)).toBeGreaterThan(tones);

  // The pattern ties down only the start of the name, so a count after "Support" does not matter.
  await page.getByRole('button', { name: /^Support/ }).click();
  await page.getByTestId('ticket').filter({ hasText: 'Cover not showing' }).click();
  await expect(page.getByTestId('ticket')).toContainText('Waiting for us');
  await page.getByLabel('Reply').fill('It shows again now.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(badge).toHaveCount(0);
  await expect(page.getByTestId('ticket')).toContainText('Answered');

  // The member writes again: waiting again, and heard again.
  const again = await tonesPlayed(page);
  await memberRequest(auth, 'POST', `/support/${ticket.id}/messages`, { userId: auth.user.id, body: 'Thanks!' }, backend.url);
  await expect(badge).toHaveText('1');
  expect(await tonesPlayed(page)).toBeGreaterThan(again);
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('the shortcuts are listed on "?", and the empty queue says so', async ({ browser }) => {
  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url);
  const { page } = operator;
  await expect(page.getByText('No open emergencies.', { exact: true })).toBeVisible();
  await expect(page.getByText('No trips under way.', { exact: true })).toBeVisible();
  await page.keyboard.press('?');
  const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(help).toContainText('Next emergency');
  await expect(help).toContainText('Take the selected emergency');
  await page.keyboard.press('Escape');
  await expect(help).toHaveCount(0);
  await operator.context.close();
});

// A browser that holds the sound until the operator allows it, as Chromium does for a page opened without a click.
const HOLD_SOUND = `(() => {
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    held = true;
    get state() { return this.held ? 'suspended' : super.state; }
    resume() { this.held = false; this.dispatchEvent(new Event('statechange')); return super.resume(); }
  };
})()`;

test('a browser that holds the sound shows "Enable sound"; muted, a new SOS plays no tone', async ({ browser }) => {
  // The script makes every AudioContext report "suspended" until resume is called, whatever the
  // browser's own sound policy is. It replaces a different object from openConsole's tone counter,
  // so the order in which the two scripts run does not matter.
  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url, undefined, (context) => context.addInitScript(HOLD_SOUND));
  const { page } = operator;
  const banner = page.getByRole('alert').filter({ hasText: 'Sound is off' });
  await expect(banner).toBeVisible();
  // The click must lead to resume, which drops the hold before it sends statechange, so a listener
  // that reads the state then gets the real one.
  await banner.getByRole('button', { name: 'Enable sound' }).click();
  await expect(banner).toHaveCount(0);

  await page.getByRole('button', { name: 'Mute sound' }).click();
  await expect(page.getByRole('button', { name: 'Sound muted' })).toHaveAttribute('aria-pressed', 'true');
  // Taken after muting, so a tone played while the sound was being enabled does not count.
  const tones = await tonesPlayed(page);
  const { auth, msisdn } = await member('Palesa Mokoena');
  await raise(auth, PLACES.johannesburg);
  await expect(incidentOf(page, msisdn)).toBeVisible();
  // A tone that should not come cannot be waited for, so half a second is left for a late one to
  // show up.
  await page.waitForTimeout(500);
  expect(await tonesPlayed(page)).toBe(tones);

  await page.getByRole('button', { name: 'Sound muted' }).click();
  const { auth: next, msisdn: nextNumber } = await member('Karabo Sithole');
  await raise(next, PLACES.durban);
  await expect(incidentOf(page, nextNumber)).toBeVisible();
  // The count from before the muted SOS still serves, because that SOS was shown to add nothing.
  await expect.poll(() => tonesPlayed(page)).toBeGreaterThan(tones);
  expect(operator.problems).toEqual([]);
  await operator.context.close();
});

test('when the one trip an event names cannot be read, the console reads the whole list rather than miss it', async ({ browser }) => {
  const operator = await openConsole(browser, await createStaff({ dataDir: backend.dataDir }), backend.url);
  const { page } = operator;
  // Waits until the empty list is on screen, so the trip below has to arrive through an event and
  // not with the first load.
  await expect(page.getByText('No trips under way.', { exact: true })).toBeVisible();
  const refused: string[] = [];
  // Answers the single-trip request with 503 before it reaches the backend. The pattern needs the
  // "/summary" ending, so a request for the whole list goes through.
  await page.route('**/control/journeys/*/summary', (route) => {
    refused.push(route.request().url());
    return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Try later.' }) });
  });
  const walker = await member('Nomsa Zungu');
  const etaAt = new Date(Date.now() + 3_600_000).toISOString();
  await memberRequest<Trip>(walker.auth, 'POST', '/journeys', { userId: walker.auth.user.id, destinationLabel: 'The library', etaAt, origin: PLACES.johannesburg }, backend.url);
  await expect(page.getByTestId('running-trip')).toContainText('To The library');
  // Shows that the failing read was really tried; without it the test would also pass if the
  // console never asked for the single trip.
  expect(refused.length).toBeGreaterThan(0);
  await operator.context.close();
});
