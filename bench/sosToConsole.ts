// How long an SOS takes to reach the control room's screen: from the member's answer to POST /emergencies
// to the incident drawn in a signed-in console, beside one bare request round trip to the same backend.
// Run: npm run bench -- console [--repeats N]: 10 rounds a repeat (Chromium as for the browser tests: CHROMIUM_PATH or `chromium`)
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import type { ControlEmergency, StaffLoginResult } from '@vantreo/contract';
import { openConsole } from '../e2e/console';
import { createStaff, localMobileNumber, registerMember, startBackend } from '../e2e/support';
import { heading, report } from './lib';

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
  const deadline = Date.now() + 10_000;
  for (;;) {
    const at = (await page.evaluate(`window.incidentSeen[${JSON.stringify(id)}] ?? null`)) as number | null;
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`the console did not show emergency ${id} within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function sosToConsole({ repeats }: { repeats: number }): Promise<void> {
  heading('SOS answer to the incident drawn in a signed-in console, against one bare round trip (GET /health) to the same backend');
  const rounds = repeats * 10;
  const logFile = join(mkdtempSync(join(tmpdir(), 'vantreo-bench-')), 'backend.log');
  // One member raises every round: the per-member limit on raises would end a long run.
  const backend = await startBackend({ port: 0, logFile, settings: { EMERGENCY_RATE_PER_HOUR: '100000' } });
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] });
  try {
    const staff = await createStaff({ dataDir: backend.dataDir });
    const operator = await openConsole(browser, staff, backend.url);
    await operator.page.evaluate(RECORD_INCIDENTS);
    const login = (await (
      await fetch(`${backend.url}/control/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(staff) })
    ).json()) as StaffLoginResult;
    const number = localMobileNumber();
    const member = await registerMember(number.e164, 'Bench Member', '', backend);
    const bare: number[] = [];
    const delays: number[] = [];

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
      // Resolved before the next round, so the member has no open emergency.
      await fetch(`${backend.url}/control/emergencies/${id}/resolve`, {
        method: 'POST',
        headers: { authorization: `Bearer ${login.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ outcome: 'false_alarm' }),
      });
      await operator.page.locator(`[data-id="${id}"]`).waitFor({ state: 'detached' });
    }

    report(`SOS answer to console / bare round trip, ${rounds} rounds`, delays, bare, 'ms');
    await operator.context.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}
