// How long an SOS takes to reach the control room's screen, with 10, 1,000 and 10,000 emergencies already open:
// from the member's answer to POST /emergencies to the incident drawn in a signed-in console, beside one bare
// request round trip to the same backend; and what each event costs the console in requests to the backend.
// Run: npm run bench -- console [--repeats N]: 10 rounds a repeat at each size (Chromium as for the browser tests:
// CHROMIUM_PATH or `chromium`)
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import type { ControlEmergency, StaffLoginResult, Trip } from '@vantreo/contract';
import { openConsole } from '../e2e/console';
import { createStaff, localMobileNumber, registerMember, startBackend } from '../e2e/support';
import { openDatabase } from '../server/db';
import { ensureOrganisation } from '../server/repositories/organisations';
import { emergencyRow, heading, insertMany, ORG_NAME, report, seedMembers } from './lib';

const SIZES = (process.env.BENCH_CONSOLE_SIZES ?? '10,1000,10000').split(',').map(Number);

const now = () => performance.timeOrigin + performance.now();

// Notes the moment each incident first stands in the queue, on the same clock as this process (epoch milliseconds).
// Page code is text here: a function would reach the page as tsx compiled it, with helpers the page lacks.
const RECORD_INCIDENTS = `(() => {
  const seen = {};
  window.incidentSeen = seen;
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid="incident"]')) {
      const id = element.dataset.id;
      if (id && !(id in seen)) seen[id] = performance.timeOrigin + performance.now();
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** When the page first showed the incident; asked now and then (the console's policy forbids page-side polling by eval). */
async function seenAt(page: Page, id: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = (await page.evaluate(`window.incidentSeen[${JSON.stringify(id)}] ?? null`)) as number | null;
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`the console did not show emergency ${id} within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Request {
  path: string;
  bytes: number;
}

/**
 * The console's requests to the backend as they finish, with the size of each answer's body. The event stream is
 * the channel the events come on, and the shift's figures are asked every half minute whatever happens: neither is
 * a cost of an event.
 */
function backendRequests(page: Page, base: string): { take(): Request[] } {
  let finished: Request[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== base || url.pathname === '/control/events' || url.pathname === '/control/shift') return;
    void request.sizes().then(
      (sizes) => finished.push({ path: url.pathname + url.search, bytes: sizes.responseBodySize }),
      () => undefined,
    );
  });
  return {
    take: () => {
      const taken = finished;
      finished = [];
      return taken;
    },
  };
}

/** One size: `open` emergencies already acknowledged (a mass event being worked), then `rounds` SOS raised and resolved one at a time. */
async function atSize(open: number, rounds: number): Promise<void> {
  const logFile = join(mkdtempSync(join(tmpdir(), 'vantreo-bench-')), 'backend.log');
  // One member raises every round, another reports a trip's position: the per-member limits would end a long run.
  const backend = await startBackend({ port: 0, logFile, settings: { EMERGENCY_RATE_PER_HOUR: '100000', TRIP_POSITION_RATE_PER_MINUTE: '100000' } });
  // A browser of its own for each size: one size's leftovers must not weigh on the next.
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] });
  try {
    const db = openDatabase({ kind: 'sqlite', file: join(backend.dataDir, 'vantreo.db') });
    try {
      const orgId = await ensureOrganisation({ db, clock: { now: () => new Date() } }, ORG_NAME);
      const members = await seedMembers({ db, orgId }, open);
      const start = Date.now() - 3600_000;
      // Spread over the same 20 km square at every size, the bench's SOS inside it: the map has no reason to move.
      const spread = (i: number, step: number) => (i * step) % 1;
      const rows = members.map((member, i) => ({
        ...emergencyRow({ orgId }, member, 'acknowledged', new Date(start + i * 100).toISOString()),
        lat: -26.3 + 0.2 * spread(i, 0.618034),
        lng: 27.94 + 0.2 * spread(i, 0.414214),
      }));
      await insertMany(db, 'emergencies', rows);
    } finally {
      await db.destroy();
    }
    const staff = await createStaff({ dataDir: backend.dataDir });
    const operator = await openConsole(browser, staff, backend.url);
    await operator.page.getByRole('heading', { name: `Open emergencies (${open})` }).waitFor({ timeout: 120_000 });
    await operator.page.evaluate(RECORD_INCIDENTS);
    const requests = backendRequests(operator.page, backend.url);
    const login = (await (
      await fetch(`${backend.url}/control/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(staff) })
    ).json()) as StaffLoginResult;
    const number = localMobileNumber();
    const member = await registerMember(number.e164, 'Bench Member', '', backend);
    const walker = await registerMember(localMobileNumber().e164, 'Bench Walker', '', backend);
    const asWalker = (path: string, body: object) =>
      fetch(`${backend.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${walker.accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const trip = (await (
      await asWalker('/journeys', { userId: walker.user.id, destinationLabel: 'Home', etaAt: new Date(Date.now() + 24 * 3600_000).toISOString(), origin: { lat: -26.2, lng: 28.04 } })
    ).json()) as Trip;
    const bare: number[] = [];
    const delays: number[] = [];
    const costs = { emergency: { perEvent: [] as number[], sizes: [] as number[] }, trip: { perEvent: [] as number[], sizes: [] as number[] } };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    const cost = (kind: keyof typeof costs) => {
      const taken = requests.take();
      costs[kind].perEvent.push(taken.length);
      costs[kind].sizes.push(...taken.map((r) => r.bytes));
    };

    await settle();
    requests.take();
    for (let round = 0; round < rounds; round += 1) {
      const start = now();
      await (await fetch(`${backend.url}/health`)).text();
      bare.push(now() - start);

      const answer = await fetch(`${backend.url}/emergencies`, {
        method: 'POST',
        headers: { authorization: `Bearer ${member.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: member.user.id, eventType: 'sos', location: { lat: -26.2, lng: 28.04 } }),
      });
      if (!answer.ok) throw new Error(`the SOS was answered ${answer.status}: ${await answer.text()}`);
      const { id } = (await answer.json()) as ControlEmergency;
      const answered = now();
      delays.push(Math.max(0, (await seenAt(operator.page, id)) - answered));
      await settle();
      cost('emergency');
      // Resolved before the next round, so the member has no open emergency.
      const resolved = await fetch(`${backend.url}/control/emergencies/${id}/resolve`, {
        method: 'POST',
        headers: { authorization: `Bearer ${login.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ outcome: 'false_alarm' }),
      });
      if (!resolved.ok) throw new Error(`the resolve was answered ${resolved.status}: ${await resolved.text()}`);
      await operator.page.locator(`[data-testid="incident"][data-id="${id}"]`).waitFor({ state: 'detached' });
      await settle();
      cost('emergency');

      const reported = await asWalker(`/journeys/${trip.id}/location`, { lat: -26.2 + round / 10_000, lng: 28.04 });
      if (!reported.ok) throw new Error(`the position was answered ${reported.status}: ${await reported.text()}`);
      await settle();
      cost('trip');
    }

    console.log(` ${open.toLocaleString('en')} open emergencies`);
    report(`SOS answer to console / bare round trip, ${rounds} rounds`, delays, bare, 'ms', '≤ 3');
    for (const [kind, { perEvent, sizes }] of Object.entries(costs)) {
      console.log(`   requests to the backend per ${kind} event: at most ${Math.max(...perEvent)} (${perEvent.length} events); largest answer ${sizes.length ? Math.max(...sizes) : 0} bytes (goal: ≤ 1 request of ≤ 5,120 bytes)`);
    }
    await operator.context.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

export async function sosToConsole({ repeats }: { repeats: number }): Promise<void> {
  heading('SOS answer to the incident drawn in a signed-in console, against one bare round trip (GET /health) to the same backend');
  for (const open of SIZES) await atSize(open, repeats * 10);
}
