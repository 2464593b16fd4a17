import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The control room's lists are newest first (or by name) within one organisation, some filtered by status, and the
// member's poll looks for their own open emergencies: each has an index in the order it reads, so a list costs the
// rows it shows, not the size of the organisation's history. The emergencies list has its own since 007.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['emergencies_member_status_idx', 'emergencies', ['member_id', 'status', 'created_at']],
  ['trips_org_status_started_idx', 'trips', ['org_id', 'status', 'started_at', 'id']],
  ['members_org_name_idx', 'members', ['org_id', 'full_name', 'id']],
  ['support_tickets_org_updated_idx', 'support_tickets', ['org_id', 'updated_at', 'id']],
  ['subscriptions_org_status_created_idx', 'subscriptions', ['org_id', 'status', 'created_at', 'id']],
];

// Leading parts of the new ones (and of 007's).
const REPLACED: [name: string, table: string, columns: string[]][] = [
  ['emergencies_org_status_idx', 'emergencies', ['org_id', 'status']],
  ['members_org_idx', 'members', ['org_id']],
];

export const listIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
    for (const [name] of REPLACED) await db.schema.dropIndex(name).execute();
  },
  async down(db: Kysely<unknown>) {
    for (const [name, table, columns] of REPLACED) await db.schema.createIndex(name).on(table).columns(columns).execute();
    for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  },
};
