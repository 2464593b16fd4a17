import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { Client } from 'pg';
import { openDatabase, withStatementCache, type Db } from '.';

describe('SQLite file', () => {
  it('commits in WAL mode with full synchronous writes when opened again, so an acknowledged write survives a power cut', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantreo-db-'));
    const file = path.join(dir, 'vantreo.db');
    // The bundled SQLite opens a file that is already in WAL mode (every start but the first) with synchronous
    // NORMAL unless told otherwise.
    const first = openDatabase({ kind: 'sqlite', file });
    await sql`create table t (a integer)`.execute(first);
    await first.destroy();
    const db = openDatabase({ kind: 'sqlite', file });
    try {
      const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const { rows: synchronous } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect([journal[0].journal_mode, synchronous[0].synchronous]).toEqual(['wal', 2]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;
const describePostgres = pgUrl ? describe : describe.skip;

/** A pool whose connections carry a name of their own, so that they alone can be terminated; and an admin client. */
async function withNamedPool(poolSize: number, test: (db: Db, kill: () => Promise<unknown[]>) => Promise<void>): Promise<void> {
  const name = `vt-${randomBytes(4).toString('hex')}`;
  const url = new URL(pgUrl as string);
  url.searchParams.set('application_name', name);
  const db = openDatabase({ kind: 'postgres', url: url.toString() }, { poolSize });
  const admin = new Client({ connectionString: pgUrl });
  await admin.connect();
  const kill = async () =>
    (await admin.query('select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1', [name])).rows;
  try {
    await test(db, kill);
  } finally {
    await admin.end();
    await db.destroy();
  }
}

describePostgres('PostgreSQL pool', () => {
  it('survives the server closing an idle connection, and reconnects for the next query', () =>
    withNamedPool(1, async (db, kill) => {
      await sql`select 1`.execute(db);
      expect(await kill()).toEqual([{ done: true }]);
      // Give the pool time to notice the closed socket.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    }));

  it('turns a connection lost inside a transaction into that transaction\'s error, and serves the next query', () =>
    withNamedPool(2, async (db, kill) => {
      const failed = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await kill();
        // The connection is checked out and between statements when the server drops it.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await sql`select 2`.execute(trx);
      });
      await expect(failed).rejects.toThrow();
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    }));
});

describe('SQLite statement cache', () => {
  const open = () => {
    const sqlite = new SQLite(':memory:');
    const prepare = jest.spyOn(sqlite, 'prepare');
    return { prepare, db: new Kysely<{ t: { a: number; b?: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }) };
  };

  it('prepares each text once and runs it with each query\'s own values', async () => {
    const { prepare, db } = open();
    try {
      await sql`create table t (a integer)`.execute(db);
      for (const a of [1, 2, 3]) await db.insertInto('t').values({ a }).execute();
      const above = async (n: number) => (await db.selectFrom('t').select('a').where('a', '>', n).orderBy('a').execute()).map((r) => r.a);
      expect([await above(0), await above(2), await above(3)]).toEqual([[1, 2, 3], [3], []]);
      const texts = prepare.mock.calls.map(([text]) => text);
      expect(texts).toHaveLength(3);
      expect(new Set(texts).size).toBe(3);
    } finally {
      await db.destroy();
    }
  });

  it('answers a cached statement with the columns of a table changed since it was prepared', async () => {
    const { db } = open();
    try {
      await sql`create table t (a integer)`.execute(db);
      await db.insertInto('t').values({ a: 1 }).execute();
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1 }]);
      await sql`alter table t add column b text default 'x'`.execute(db);
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 'x' }]);
    } finally {
      await db.destroy();
    }
  });

  it('keeps answering right once more texts have run than it holds', async () => {
    const { db } = open();
    try {
      await sql`create table t (a integer)`.execute(db);
      await db.insertInto('t').values({ a: 5 }).execute();
      // Each list length is a text of its own.
      for (let n = 1; n <= 1100; n += 1) {
        const rows = await db.selectFrom('t').select('a').where('a', 'in', Array.from({ length: n }, (_, i) => i + 5)).execute();
        expect(rows).toEqual([{ a: 5 }]);
      }
      expect(await db.selectFrom('t').select('a').where('a', 'in', [5]).execute()).toEqual([{ a: 5 }]);
    } finally {
      await db.destroy();
    }
  });
});
