import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Every instance keeps the sessions revoked within an access token's lifetime in memory, read along revoked_at at
// start; a push registration holds its session's row, found by session_id.
export const sessionRevocationsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('refresh_tokens_revoked_idx').on('refresh_tokens').column('revoked_at').execute();
    await db.schema.createIndex('refresh_tokens_session_idx').on('refresh_tokens').column('session_id').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('refresh_tokens_session_idx').execute();
    await db.schema.dropIndex('refresh_tokens_revoked_idx').execute();
  },
};
