import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import type { DatabaseConfig } from '../config';
import type { Db } from '../db';

/** Where a suite's database lives, so that other connections (and processes) can open it. */
export async function databaseOf(db: Db, engine: 'sqlite' | 'postgres'): Promise<DatabaseConfig> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
    return { kind: 'sqlite', file: rows[0].file };
  }
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.pathname = `/${rows[0].name}`;
  return { kind: 'postgres', url: url.toString() };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface BackendProcess {
  url: string;
  /** Ends the process at once, as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Ends the process the way an operator stops it. */
  stop(): Promise<void>;
}

/** The real backend (server/main.ts) in a process of its own over the given database; resolves once it answers. */
export async function startBackend(database: DatabaseConfig, env: Record<string, string>): Promise<BackendProcess> {
  const port = await freePort();
  const where = database.kind === 'sqlite' ? { DATA_DIR: path.dirname(database.file) } : { DATABASE_URL: database.url };
  // Node itself with tsx's loader, not the tsx command: that runs the program in a child that a kill would orphan.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../main.ts')], {
    cwd: path.resolve(__dirname, '../..'),
    env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', TOKEN_SECRET: 'backend-process-secret-0123456789abcdef', ...where, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend ended early: ${stderr}`);
    const healthy = await fetch(`${url}/health`).then(
      (res) => res.ok,
      () => false,
    );
    if (healthy) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
