import type { Kysely, Migration } from 'kysely';

export const outboxMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Messages to outside services, written in the same transaction as what they report and delivered from here.
    await db.schema
      .createTable('outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('dedupe_key', 'text', (c) => c.notNull().unique())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute();
    await db.schema.createIndex('outbox_due_idx').on('outbox').columns(['status', 'next_attempt_at']).execute();
    // The control room's list pages through open emergencies oldest first.
    await db.schema.createIndex('emergencies_org_status_created_idx').on('emergencies').columns(['org_id', 'status', 'created_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('emergencies_org_status_created_idx').execute();
    await db.schema.dropTable('outbox').execute();
  },
};
