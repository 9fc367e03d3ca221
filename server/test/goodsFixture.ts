import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

/** A goods of a test's own: its codes, name and the barcode of its base unit. */
export interface OwnGoods {
  code: string;
  user_code: string;
  name: string;
  barcode: string;
}

/**
 * Adds goods of company 8001 in a seeded category and brand, each with a base unit ("00") at a base
 * price of 50, one after the other in display order from `firstDisplayOrder`.
 */
export async function addOwnGoods(
  db: Kysely<Database>,
  goods: readonly OwnGoods[],
  place: { category: string; brand: string; firstDisplayOrder: number },
): Promise<void> {
  for (const [i, item] of goods.entries()) {
    await db
      .insertInto('goods')
      .values({
        code: item.code,
        company_code: '8001',
        user_code: item.user_code,
        name: item.name,
        spec: null,
        category_code: place.category,
        brand_code: place.brand,
        picture: null,
        picture_in_account: 0,
        set_kind: null,
        description: null,
        display_order: place.firstDisplayOrder + i,
        listed_at: 0,
      })
      .execute();
    await db
      .insertInto('goods_units')
      .values({
        goods_code: item.code,
        unit_code: '00',
        unit_name: '瓶',
        packing_content: 1,
        min_order_qty: null,
        barcode: item.barcode,
        base_price: 50,
      })
      .execute();
  }
}
