import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

type ProductSeed = {
  products: {
    id: string;
    sku: string;
    name: string;
    description: string | null;
    price_cents: number;
    currency: string;
    responder_name: string;
    on_sale: number;
    created_at: string;
  };
};

export const billingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('products')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('sku', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('responder_name', 'text', (c) => c.notNull())
      .addColumn('on_sale', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('subscriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
      .addColumn('org_id', 'text', (c) => c.notNull().references('organisations.id'))
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('gateway', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('current_period_end', 'text')
      .addColumn('gateway_token', 'text')
      .addColumn('m_payment_id', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('cancelled_at', 'text')
      .execute();
    await db.schema.createIndex('subscriptions_member_idx').on('subscriptions').columns(['member_id', 'created_at']).execute();
    await db.schema.createIndex('subscriptions_org_idx').on('subscriptions').columns(['org_id', 'created_at']).execute();
    // One live (pending or active) subscription per member and plan, even when two requests race.
    await db.schema
      .createIndex('subscriptions_live_idx')
      .on('subscriptions')
      .columns(['member_id', 'product_id'])
      .unique()
      .where(sql<boolean>`status in ('pending', 'active')`)
      .execute();

    await db.schema
      .createTable('payment_notifications')
      .addColumn('pf_payment_id', 'text', (c) => c.notNull())
      .addColumn('payment_status', 'text', (c) => c.notNull())
      .addColumn('subscription_id', 'text', (c) => c.notNull().references('subscriptions.id'))
      .addColumn('amount_gross', 'text')
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_notifications_pk', ['pf_payment_id', 'payment_status'])
      .execute();

    await db
      .withTables<ProductSeed>()
      .insertInto('products')
      .values({
        id: randomUUID(),
        sku: 'orvel-personal',
        name: 'ORVEL Personal Cover',
        description: 'Armed response by ORVEL to wherever you raise an SOS, screened and coordinated by the Vantreo control room.',
        price_cents: 9900,
        currency: 'ZAR',
        responder_name: 'ORVEL Armed Response',
        on_sale: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('payment_notifications').execute();
    await db.schema.dropTable('subscriptions').execute();
    await db.schema.dropTable('products').execute();
  },
};
