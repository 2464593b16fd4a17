import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const supportMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Every acceptance is kept; a member's current one per policy is the latest.
    await db.schema
      .createTable('policy_acceptances')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('policy', 'text', (c) => c.notNull())
      .addColumn('accepted_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('policy_acceptances_member_idx')
      .on('policy_acceptances')
      .columns(['member_id', 'policy', 'accepted_at'])
      .execute();

    await db.schema
      .createTable('broadcasts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organisations.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('broadcasts_org_idx').on('broadcasts').columns(['org_id', 'created_at']).execute();

    await db.schema
      .createTable('support_tickets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('org_id', 'text', (c) => c.notNull().references('organisations.id'))
      .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('message_count', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .addColumn('closed_by', 'text')
      .execute();
    await db.schema.createIndex('support_tickets_member_idx').on('support_tickets').columns(['member_id', 'updated_at']).execute();
    await db.schema.createIndex('support_tickets_org_idx').on('support_tickets').columns(['org_id', 'status', 'updated_at']).execute();

    await db.schema
      .createTable('support_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('ticket_id', 'text', (c) => c.notNull().references('support_tickets.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('author_type', 'text', (c) => c.notNull())
      .addColumn('author_id', 'text', (c) => c.notNull())
      .addColumn('author_name', 'text')
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('support_messages_ticket_seq_key', ['ticket_id', 'seq'])
      .execute();

    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_member_idx').on('push_tokens').columns(['member_id', 'updated_at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('push_tokens').execute();
    await db.schema.dropTable('support_messages').execute();
    await db.schema.dropTable('support_tickets').execute();
    await db.schema.dropTable('broadcasts').execute();
    await db.schema.dropTable('policy_acceptances').execute();
  },
};
