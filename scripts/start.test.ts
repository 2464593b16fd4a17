// npm start as a newcomer runs it: no desktop, another PORT. The dev server's port is taken, so the dev server
// fails at once and the test sees how the command ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

const REPO = path.join(__dirname, '..');

function listen(server: Server, host = '0.0.0.0'): Promise<number> {
  return new Promise((resolve) => server.listen(0, host, () => resolve((server.address() as { port: number }).port)));
}

async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server, '127.0.0.1');
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function run(env: NodeJS.ProcessEnv): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn('bash', ['scripts/start.sh'], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A program left running would hold the pipes open: the command's own end is what counts.
    child.on('exit', (status) => {
      const done = () => resolve({ status, stdout, stderr });
      const late = setTimeout(done, 1000);
      child.on('close', () => {
        clearTimeout(late);
        done();
      });
    });
  });
}

const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? 'localhost';

let taken: Server;
let appPort: number;
let dataDir: string;
beforeEach(async () => {
  taken = createServer();
  appPort = await listen(taken);
  dataDir = mkdtempSync(path.join(tmpdir(), 'vantreo-start-'));
});
afterEach(async () => {
  await new Promise((resolve) => taken.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  ['on this machine only', undefined, 'localhost'],
  ['on every interface', '0.0.0.0', lan],
])(
  'backend %s: the app is built for the backend’s port, and a failing dev server is named and stops the backend',
  async (_, host, apiHost) => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), APP_PORT: String(appPort), DATA_DIR: dataDir, CI: '1' };
    delete env.DISPLAY;
    delete env.EXPO_PUBLIC_API_URL;
    if (host) env.HOST = host;
    else delete env.HOST;

    const { status, stdout, stderr } = await run(env);
    expect(stdout).toContain(`the app calls it at http://${apiHost}:${port}`);
    // Built for this machine only, the phone is told how to reach it instead of a QR code that cannot work.
    expect(stdout.includes('for a phone, start with HOST=0.0.0.0 npm start')).toBe(apiHost === 'localhost');
    expect(stderr).toContain('The Expo dev server failed');
    expect(stderr).not.toContain('The backend');
    expect(status).toBe(1);
    expect(await answers(port)).toBe(false);
  },
  120_000,
);
