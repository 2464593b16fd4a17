import { Type } from '@sinclair/typebox';
import { ErrorReply, ProductSchema } from '@vantreo/contract';
import { requireMember } from '../auth/principal';
import type { RoutePlugin } from '../plugin';
import { listOnSale } from '../repositories/products';

export const productRoutes: RoutePlugin = async (app) => {
  const { db } = app.deps;

  app.get('/products', { schema: { summary: 'The cover plans on sale', response: { 200: Type.Array(ProductSchema), '4xx': ErrorReply } } }, async (request) => {
    requireMember(request);
    const rows = await listOnSale(db);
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
