import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const tripsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('trips')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
      .addColumn('org_id', 'text', (c) => c.notNull().references('organisations.id'))
      .addColumn('destination_label', 'text')
      .addColumn('origin_lat', 'double precision')
      .addColumn('origin_lng', 'double precision')
      .addColumn('origin_accuracy', 'double precision')
      .addColumn('eta_at', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .addColumn('escalated_at', 'text')
      .addColumn('emergency_id', 'text', (c) => c.references('emergencies.id'))
      .addColumn('checked_in_at', 'text')
      .addColumn('last_lat', 'double precision')
      .addColumn('last_lng', 'double precision')
      .addColumn('last_accuracy', 'double precision')
      .addColumn('last_position_at', 'text')
      .execute();
    await db.schema.createIndex('trips_member_idx').on('trips').columns(['member_id', 'started_at']).execute();
    // The watcher's question: which running trips are due.
    await db.schema.createIndex('trips_status_eta_idx').on('trips').columns(['status', 'eta_at']).execute();
    await db.schema.createIndex('trips_org_idx').on('trips').columns(['org_id', 'started_at']).execute();

    await db.schema
      .createTable('trip_positions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('accuracy', 'double precision')
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('trip_positions_trip_idx').on('trip_positions').columns(['trip_id', 'recorded_at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('trip_positions').execute();
    await db.schema.dropTable('trips').execute();
  },
};
