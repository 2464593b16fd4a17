import { buildApp } from './app';
import { systemClock } from './clock';
import { ConfigError, loadConfig, withTokenSecret } from './config';
import { migrate, openDatabase } from './db';
import { createGateways } from './gateways';
import { createLogger } from './logger';
import { ensureOrganisation } from './services/organisations';

async function main(): Promise<void> {
  const config = withTokenSecret(loadConfig(process.env));
  const log = createLogger(config.logLevel);
  for (const warning of config.warnings) log.warn(warning);

  const db = openDatabase(config.database);
  const migrations = await migrate(db);
  for (const result of migrations.results ?? []) log.info({ migration: result.migrationName, status: result.status }, 'migration');
  await ensureOrganisation({ db, clock: systemClock }, config.defaultOrgName);

  const app = buildApp({ config, db, clock: systemClock, log, ...createGateways(config, log) });
  const address = await app.listen({ port: config.port, host: config.host });
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  log.info({ address, database: where, env: config.env }, `Vantreo backend listening on ${address}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping');
    try {
      await app.close();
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
