// Browser tests against the static web export, in Debian's Chromium (Playwright's own browsers are
// not installed here). Servers are a list so the backend can join the web server.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

const here = __dirname;
const repo = join(here, '..');

const webPort = Number(process.env.E2E_WEB_PORT ?? 8089);
// The export to serve; a separate directory lets one run not disturb another's export.
const distDir = process.env.E2E_DIST ?? 'app/dist';
const WEB_URL = `http://127.0.0.1:${webPort}`;

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
  }
}

const inCi = Boolean(process.env.CI);

export default defineConfig({
  testDir: here,
  testMatch: '**/*.test.ts',
  outputDir: join(here, 'artifacts', 'test-results'),
  fullyParallel: true,
  forbidOnly: inCi,
  retries: 0,
  workers: inCi ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // The real backend, fresh for each run, on the port the export was built against.
  globalSetup: join(here, 'globalSetup.ts'),
  use: {
    baseURL: WEB_URL,
    // A phone-sized window: the app is laid out for phones.
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx e2e/serve.ts ${distDir}`,
      cwd: repo,
      url: `${WEB_URL}/`,
      env: { E2E_WEB_PORT: String(webPort) },
      reuseExistingServer: !inCi,
      timeout: 30_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
