import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

const BACKFILL: [kind: string, at: string, by: string | null][] = [
  ['raised', 'created_at', null],
  ['acknowledged', 'acknowledged_at', 'acknowledged_by'],
  ['dispatched', 'dispatched_at', 'dispatched_by'],
  ['resolved', 'resolved_at', 'resolved_by'],
  ['stood_down', 'cancelled_at', null],
];

export const incidentTimelineMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Every step of an emergency, one row each, written in the step's own transaction.
    await db.schema
      .createTable('emergency_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('emergency_id', 'text', (c) => c.notNull().references('emergencies.id'))
      // The step's place in its emergency's timeline, from 1: steps within one millisecond keep their order.
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'text')
      .addColumn('staff_name', 'text')
      .addColumn('note', 'text')
      .addColumn('outcome', 'text')
      .addColumn('responder_third_party', 'integer')
      .addColumn('responder_provider_name', 'text')
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('accuracy', 'double precision')
      .addColumn('previous_staff_name', 'text')
      .execute();
    await db.schema.createIndex('emergency_events_emergency_seq_idx').on('emergency_events').columns(['emergency_id', 'seq']).unique().execute();
    // The steps the emergencies so far recorded, so that their timelines start complete.
    for (const [seq, [kind, at, by]] of BACKFILL.entries()) {
      // Numbered in the order the steps can happen; gaps where a step never did are harmless.
      await sql`
        insert into emergency_events (id, emergency_id, seq, kind, at, staff_id, staff_name, responder_third_party, responder_provider_name, note, lat, lng, accuracy)
        select e.id || ${`:${kind}`}, e.id, ${seq + 1}, ${kind}, ${sql.ref(`e.${at}`)}, s.id, s.name,
          ${kind === 'dispatched' ? sql`e.responder_third_party` : sql`null`}, ${kind === 'dispatched' ? sql`e.responder_provider_name` : sql`null`},
          ${kind === 'stood_down' ? sql`e.cancel_reason` : sql`null`},
          ${kind === 'raised' ? sql`e.lat` : sql`null`}, ${kind === 'raised' ? sql`e.lng` : sql`null`}, ${kind === 'raised' ? sql`e.accuracy` : sql`null`}
        from emergencies e left join staff s on s.id = ${by === null ? sql`null` : sql.ref(`e.${by}`)}
        where ${sql.ref(`e.${at}`)} is not null`.execute(db);
    }

    // Who has taken an incident, and how it was closed.
    await db.schema.alterTable('emergencies').addColumn('taken_by', 'text').execute();
    await db.schema.alterTable('emergencies').addColumn('taken_by_name', 'text').execute();
    await db.schema.alterTable('emergencies').addColumn('taken_at', 'text').execute();
    await db.schema.alterTable('emergencies').addColumn('outcome', 'text').execute();
    await db.schema.alterTable('emergencies').addColumn('outcome_note', 'text').execute();

    // What the console formats dates and the shift's day with.
    await db.schema.alterTable('organisations').addColumn('locale', 'text', (c) => c.notNull().defaultTo('en-ZA')).execute();
    await db.schema.alterTable('organisations').addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Africa/Johannesburg')).execute();
  },
  async down(db: Kysely<unknown>) {
    for (const column of ['time_zone', 'locale']) await db.schema.alterTable('organisations').dropColumn(column).execute();
    for (const column of ['outcome_note', 'outcome', 'taken_at', 'taken_by_name', 'taken_by']) await db.schema.alterTable('emergencies').dropColumn(column).execute();
    await db.schema.dropTable('emergency_events').execute();
  },
};
