import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A deleted account keeps its row, emptied, so that the emergencies and trips that name it stay for the control
// room's records; the time of the deletion marks it.
export const memberDeletionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('members').addColumn('deleted_at', 'text').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('members').dropColumn('deleted_at').execute();
  },
};
