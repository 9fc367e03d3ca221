/**
 * The stock of every unit of a goods follows from its base unit's stock: a packing unit holds as many whole
 * packs as the base stock fills. The stock state the shop shows goes with the quantity: out of stock at 0,
 * tight up to `tightStock` base units, sufficient above.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Base units up to which the stock counts as tight (state 2). */
export const tightStock = 30;

/** The stock state of a unit, in SQL, from its own quantity and its goods' base quantity. */
function stateOf(quantity: RawBuilder<number>, base: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`CASE WHEN ${quantity} <= 0 THEN 3 WHEN ${base} <= ${tightStock} THEN 2 ELSE 1 END`;
}

/** A unit's quantity from the base quantity: the base itself for the base unit, whole packs for the others. */
export const unitQuantity = sql<number>`CASE WHEN u.unit_code = '00' THEN b.base ELSE floor(b.base / u.packing_content) END`;
export const unitState = stateOf(unitQuantity, sql<number>`b.base`);

/**
 * Writes the stock of every unit of the goods that `bases` lists: a query of `code` and `base` (the base unit's
 * new stock). The sold counts stay as they are (0 for a unit that had no stock row).
 */
export async function writeStockFromBase(db: Kysely<Database>, bases: RawBuilder<unknown>): Promise<void> {
  await sql`
    INSERT INTO goods_stock (goods_code, unit_code, quantity, status, sold)
    SELECT u.goods_code, u.unit_code, ${unitQuantity}, ${unitState}, 0
    FROM (${bases}) AS b JOIN goods_units AS u ON u.goods_code = b.code
    WHERE true
    ON CONFLICT (goods_code, unit_code) DO UPDATE SET quantity = excluded.quantity, status = excluded.status`.execute(
    db,
  );
}

/** In SQL: true when the base unit's stock row of goods `code` differs from what `base` would write. */
export function baseStockDiffers(code: RawBuilder<string>, base: RawBuilder<number>): RawBuilder<boolean> {
  return sql<boolean>`NOT EXISTS (
    SELECT 1 FROM goods_stock AS s WHERE s.goods_code = ${code} AND s.unit_code = '00'
      AND s.quantity = ${base} AND s.status = ${stateOf(base, base)})`;
}
