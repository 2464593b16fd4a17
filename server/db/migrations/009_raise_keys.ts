import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A raise the phone repeats because it never got the answer carries the key of the first try: the key finds the
// emergency that try opened, and the unique index keeps two tries from both opening one. `pressed_at` is when the
// member pressed, by the phone's clock, beside when the raise arrived. An organisation's control-room numbers are
// what the app offers to call or text while it cannot reach the backend.
export const raiseKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('emergencies').addColumn('raise_key', 'text').execute();
    await db.schema.alterTable('emergencies').addColumn('pressed_at', 'text').execute();
    await db.schema.createIndex('emergencies_member_raise_key_idx').on('emergencies').columns(['member_id', 'raise_key']).unique().execute();
    await db.schema.alterTable('organisations').addColumn('control_room_phone', 'text').execute();
    await db.schema.alterTable('organisations').addColumn('control_room_sms', 'text').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('organisations').dropColumn('control_room_sms').execute();
    await db.schema.alterTable('organisations').dropColumn('control_room_phone').execute();
    await db.schema.dropIndex('emergencies_member_raise_key_idx').execute();
    await db.schema.alterTable('emergencies').dropColumn('pressed_at').execute();
    await db.schema.alterTable('emergencies').dropColumn('raise_key').execute();
  },
};
