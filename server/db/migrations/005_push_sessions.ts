import type { Kysely, Migration } from 'kysely';

// A push registration remembers the sign-in session it was made in, so that signing out of that
// session removes it. Rows from before stay without a session and are kept until their device re-registers.
export const pushSessionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('refresh_tokens').addColumn('session_id', 'text').execute();
    await db.schema.alterTable('push_tokens').addColumn('session_id', 'text').execute();
    await db.schema.createIndex('push_tokens_session_idx').on('push_tokens').column('session_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('push_tokens_session_idx').execute();
    await db.schema.alterTable('push_tokens').dropColumn('session_id').execute();
    await db.schema.alterTable('refresh_tokens').dropColumn('session_id').execute();
  },
};
