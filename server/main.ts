import './compileCache';
import { buildApp } from './app';
import { systemClock } from './clock';
import { ConfigError, loadConfig, withTokenSecret } from './config';
import { migrate, openDatabase } from './db';
import { createGateways } from './gateways';
import { createLogger, terminalDestination } from './logger';
import { ensureOrganisation } from './repositories/organisations';
import { createEventBus } from './services/events';
import { Outbox } from './services/outbox';
import { RevokedSessions } from './services/revocations';
import { TripWatcher } from './services/tripWatcher';

async function main(): Promise<void> {
  const config = withTokenSecret(loadConfig(process.env));
  // JSON lines for log collectors; readable lines when a developer watches the terminal.
  const log = createLogger(config.logLevel, config.env === 'development' && process.stdout.isTTY ? terminalDestination() : undefined);
  for (const warning of config.warnings) log.warn(warning);

  const db = openDatabase(config.database, { onConnectionLost: (err) => log.warn({ err }, 'database connection lost') });
  const migrations = await migrate(db);
  for (const result of migrations.results ?? []) log.info({ migration: result.migrationName, status: result.status }, 'migration');
  await ensureOrganisation({ db, clock: systemClock }, config.defaultOrgName);

  const events = await createEventBus(config.database, db, log);
  const revocations = await RevokedSessions.start({ db, clock: systemClock, log, events }, config.accessTokenTtlSeconds);
  const gateways = createGateways(config, log);
  const outbox = new Outbox({ db, clock: systemClock, log, sms: gateways.sms, notifier: gateways.notifier });
  const deps = { config, db, clock: systemClock, log, events, revocations, ...gateways, outbox };
  const app = buildApp(deps);
  const watcher = new TripWatcher(deps);
  const address = await app.listen({ port: config.port, host: config.host });
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  log.info({ address, database: where, env: config.env }, `Vantreo backend listening on ${address}`);
  // The first runs catch up on texts left undelivered and trips that fell due while no backend was running.
  await outbox.start();
  await watcher.start();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping');
    try {
      await watcher.stop();
      await app.close();
      await events.close();
      await outbox.stop();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
