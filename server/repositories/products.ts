// The queries of the cover plans on sale.
import type { Db } from '../db';
import type { ProductTable } from '../db/schema';

export function listOnSale(db: Db): Promise<ProductTable[]> {
  return db.selectFrom('products').selectAll().where('on_sale', '=', 1).orderBy('name').orderBy('id').execute();
}

export function findOnSale(db: Db, id: string): Promise<ProductTable | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
}
