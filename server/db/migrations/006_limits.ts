import { sql, type Kysely, type Migration } from 'kysely';
import { canonicalMobile } from '../../phone';

export const limitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // One counter per key and fixed window replaces a row per event.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counters_expires_idx').on('rate_counters').column('expires_at').execute();
    await db.schema.dropTable('rate_events').execute();

    // Sign-in numbers written before they were kept in one form; one that would clash with another member's stays.
    const members = await sql<{ id: string; login_phone: string }>`select id, login_phone from members`.execute(db);
    const taken = new Set(members.rows.map((m) => m.login_phone));
    for (const member of members.rows) {
      const canonical = canonicalMobile(member.login_phone);
      if (!canonical || canonical === member.login_phone || taken.has(canonical)) continue;
      taken.add(canonical);
      await sql`update members set login_phone = ${canonical} where id = ${member.id}`.execute(db);
    }
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('rate_counters').execute();
    await db.schema
      .createTable('rate_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_events_bucket_idx').on('rate_events').columns(['bucket', 'at']).execute();
  },
};
