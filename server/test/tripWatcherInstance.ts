// One backend instance's trip watcher in a process of its own, for the tests of several instances on one database.
// Reads WATCHER_DATABASE (a DatabaseConfig as JSON) and WATCHER_NOW; prints "ready", sweeps when a line arrives on
// standard input, delivers the texts of its outbox, then prints the trips it escalated and the numbers it texted as
// one JSON line.
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import pino from 'pino';
import { loadConfig, type DatabaseConfig } from '../config';
import { openDatabase } from '../db';
import { LogNotifier } from '../gateways/notifier';
import { createLogger } from '../logger';
import { LocalEventBus } from '../services/events';
import { Outbox } from '../services/outbox';
import { TripWatcher } from '../services/tripWatcher';

async function main(): Promise<void> {
  const database = JSON.parse(process.env.WATCHER_DATABASE ?? '') as DatabaseConfig;
  const now = new Date(process.env.WATCHER_NOW ?? '');
  const rounds = Number(process.env.WATCHER_ROUNDS ?? '3');
  const config = { ...loadConfig({ DATA_DIR: tmpdir() }), tokenSecret: 'not used by the watcher' };
  const db = openDatabase(database, { poolSize: 4 });
  const texted: string[] = [];
  const clock = { now: () => now };
  const log = createLogger('warn', pino.destination(2));
  const sms = {
    send: async (to: string) => {
      texted.push(to);
    },
  };
  const outbox = new Outbox({ db, clock, log, sms, notifier: new LogNotifier(log) });
  const watcher = new TripWatcher({ config, db, clock, log, outbox, events: new LocalEventBus(log) });
  const input = createInterface({ input: process.stdin });
  process.stdout.write('ready\n');
  await once(input, 'line');
  input.close();
  const escalated: string[] = [];
  for (let i = 0; i < rounds; i += 1) escalated.push(...(await watcher.sweep()).map((e) => e.tripId));
  await outbox.deliver();
  process.stdout.write(`${JSON.stringify({ escalated, texted })}\n`);
  await db.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
