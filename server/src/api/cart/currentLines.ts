/**
 * The cart as the cart view and the checkout read it: its lines at the terms of the moment. A line whose price or
 * activities changed since it was saved (a special price that ran out or ended, a new own price) is priced anew
 * first, as a placement would price it, so the cart shows what an order of it is charged. Lines that cannot be
 * bought now are left as they are: the placement refuses them with its reason.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { findUnitsPricing, type GoodsScope } from '../catalogue/goodsRepository.js';
import { listCartLines, type CartLineRow } from './cartLinesRepository.js';
import { updateLine } from './cartSaveRepository.js';
import { isPurchasable, lineAmount, sameTerms, termsOf } from './lineTerms.js';

export async function cartLinesAtCurrentTerms(
  db: Kysely<Database>,
  scope: GoodsScope,
  cartId: number,
): Promise<CartLineRow[]> {
  return db.transaction().execute(async (trx) => {
    const lines = await listCartLines(trx, cartId);
    const pricings = await findUnitsPricing(
      trx,
      scope,
      lines.map((line) => ({ goodsCode: line.goods_code, unitCode: line.unit_code })),
    );
    let repriced = false;
    for (const [n, line] of lines.entries()) {
      const pricing = pricings[n];
      if (line.on_sale !== 1 || !isPurchasable(pricing)) continue;
      const terms = termsOf(pricing, line);
      if (sameTerms(line, terms)) continue;
      await updateLine(
        trx,
        line.id,
        { quantity: line.quantity, amount: lineAmount(terms, line.quantity), ...terms },
        scope.at,
      );
      repriced = true;
    }
    return repriced ? listCartLines(trx, cartId) : lines;
  });
}
