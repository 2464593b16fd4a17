import { Type } from '@sinclair/typebox';
import { ErrorReply, ProductSchema } from '../../contract';
import { requireMember } from '../auth/principal';
import type { RoutePlugin } from '../plugin';

export const productRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

  app.get('/products', { schema: { response: { 200: Type.Array(ProductSchema), '4xx': ErrorReply } } }, async (request) => {
    requireMember(request);
    const rows = await db.selectFrom('products').selectAll().where('on_sale', '=', 1).orderBy('name').orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      sku: row.sku,
      name: row.name,
      description: row.description,
      priceCents: row.price_cents,
      currency: row.currency,
    }));
  });
};
