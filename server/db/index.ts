import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql, SqliteDialect, type OperationNodeSource, type SqliteDatabase } from 'kysely';
import { Migrator, type MigrationResultSet } from 'kysely/migration';
import type { DatabaseConfig } from '../config';
import { migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** Upper bound of PostgreSQL connections held by this process. */
  poolSize?: number;
  /** Told of each PostgreSQL connection the server dropped. */
  onConnectionLost?: (error: Error) => void;
}

/** Statements kept prepared; the app's queries are a few hundred texts, lists of ids of every length included. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The SQLite connection with each statement prepared once per SQL text rather than on every query (preparing
 * costs about three times running a small one). Kysely runs one statement at a time on the connection, so a cached
 * statement is never in use twice; SQLite prepares one again by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the first entry is the one to drop when the cache is full.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

export function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): Db {
  if (config.kind === 'postgres') {
    // Loaded only for PostgreSQL: an embedded SQLite backend starts without it.
    const { Pool } = require('pg') as typeof import('pg');
    const pool = new Pool({ connectionString: config.url, max: options.poolSize ?? 10 });
    const lost = options.onConnectionLost ?? (() => undefined);
    // A connection the server closes (restart, terminated backend) must not end the process. An idle one is already
    // dropped from the pool. One in use (a transaction between statements) reports on its own client: its next
    // statement fails, the pool drops it on release, and the next query opens a new one.
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(openSqliteFile(config.file)) }) });
}

/** The SQLite file with the backend's settings; the benchmarks' floors open it with these, too. */
export function openSqliteFile(file: string): SQLite.Database {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, so a raised emergency survives a power cut. Without
  // this the bundled SQLite reopens a WAL file with NORMAL, which may lose the last commits.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Other instances or the command line tools may hold the write lock for a moment.
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's own lower() knows only ASCII; searches compare every letter case-insensitively, as on PostgreSQL.
  sqlite.function('lower', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  return sqlite;
}

export async function migrate(db: Db): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const result = await migrator.migrateToLatest();
  if (result.error) throw result.error;
  return result;
}

/**
 * Holds the row until the caller's transaction ends, so that transactions that read and then write what hangs off
 * it (a member's contacts, a subscription's paid period) take turns. An update that changes nothing takes the row
 * lock on PostgreSQL and the write lock on SQLite, where a FOR UPDATE clause does not exist.
 */
export async function lockRow(trx: Db, table: 'members' | 'subscriptions', id: string): Promise<void> {
  await sql`update ${sql.table(table)} set updated_at = updated_at where id = ${id}`.execute(trx);
}

/** A statement that writes and answers nothing the caller reads. */
export type Write = OperationNodeSource;

/**
 * Runs the writes, which must touch different rows, as one statement on PostgreSQL (each a part of one WITH, so the
 * batch costs one round trip instead of one each), and one after another on SQLite, which has no writing WITH.
 */
export async function writeTogether(db: Db, writes: Write[], postgres: boolean): Promise<void> {
  if (postgres && writes.length > 1) {
    const parts = writes.map((write, i) => sql`${sql.raw(`w${i}`)} as (${write})`);
    await sql`with ${sql.join(parts)} select 1`.execute(db);
    return;
  }
  for (const write of writes) await sql`${write}`.execute(db);
}
