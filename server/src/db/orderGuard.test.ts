/*
 * Checks that a cart line can be ordered only once, on seeded databases in temporary directories.
 * The first test places two orders that share a line and expects the second to fail as a whole.
 * The second shows that ids of deleted cart lines are not reused, which the first guarantee rests
 * on, because order lines remember cart lines by id.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { orderNumbers } from './orderNumbers.js';
import type { Database } from './schema.js';
import { defaultSeedOptions } from './seed.js';
import { prepareData } from './setup.js';
import { useTempDirs } from './testData.js';

const tempDir = useTempDirs();

/** Turns cart lines into an order the way a checkout does: one transaction that consumes the lines. */
async function placeOrder(db: Kysely<Database>, lineIds: number[], now: number): Promise<number> {
  // An error thrown inside this callback rolls back everything written in it, the order row
  // included.
  return db.transaction().execute(async (trx) => {
    const lines = await trx
      .selectFrom('cart_lines')
      .innerJoin('goods', 'goods.code', 'cart_lines.goods_code')
      .innerJoin('goods_units', (join) =>
        join
          .onRef('goods_units.goods_code', '=', 'cart_lines.goods_code')
          .onRef('goods_units.unit_code', '=', 'cart_lines.unit_code'),
      )
      .select(['cart_lines.id', 'cart_lines.goods_code', 'cart_lines.unit_code', 'cart_lines.quantity'])
      .select(['cart_lines.charged_price', 'cart_lines.amount', 'goods.name', 'goods_units.unit_name'])
      .where('cart_lines.id', 'in', lineIds)
      .execute();
    // The final numbers are made from the row's id, which exists only after the insert, so
    // temporary ones fill the columns until the update below.
    const { id } = await trx
      .insertInto('orders')
      .values({
        bill_no: `pending-${now}`,
        order_no: `pending-${now}`,
        company_code: '8001',
        customer_code: 'C0001',
        user_code: 'demo',
        remark: '',
        amount: lines.reduce((sum, line) => sum + line.amount, 0),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('orders').set(orderNumbers(id, now)).where('id', '=', id).execute();
    // The ids asked for, not the lines found: a line already ordered must make the order fail, not shrink it.
    await trx
      .insertInto('order_lines')
      .values(
        lineIds.map((lineId, n) => {
          // A line already consumed is not among the rows found. Its id still goes into
          // cart_line_id, with fallbacks in the other columns, so that the insert meets the unique
          // constraint. Looking up by id also keeps line_no in the order of lineIds, as the query
          // sets no order.
          const line = lines.find((candidate) => candidate.id === lineId);
          return {
            order_id: id,
            line_no: n + 1,
            cart_line_id: lineId,
            goods_code: line?.goods_code ?? '',
            unit_code: line?.unit_code ?? '',
            goods_name: line?.name ?? '',
            unit_name: line?.unit_name ?? '',
            price: line?.charged_price ?? 0,
            quantity: line?.quantity ?? 1,
            amount: line?.amount ?? 0,
          };
        }),
      )
      .execute();
    // The order lines keep these ids after the cart rows are gone, which is what a later order for
    // the same line collides with.
    await trx.deleteFrom('cart_lines').where('id', 'in', lineIds).execute();
    return id;
  });
}

describe('order lines', () => {
  it('cannot consume the same cart line twice: the second order is refused and rolled back', async () => {
    const { db } = await prepareData({
      dataDir: path.join(tempDir(), 'data'),
      seed: { ...defaultSeedOptions, goods: 60, pictures: false },
    });
    const cart = await db.selectFrom('cart_lines').select('id').orderBy('id').execute();
    expect(cart.length).toBeGreaterThanOrEqual(2);
    const [first, second] = cart.map((line) => line.id) as [number, number];
    const ordersBefore = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();

    await placeOrder(db, [first], 1);
    // The first line has left the cart, so the query finds only the second. The order row is
    // written with that line's amount alone, then the insert of the lines fails on the first id.
    await expect(placeOrder(db, [first, second], 2)).rejects.toThrow(
      /UNIQUE constraint failed: order_lines.cart_line_id/,
    );

    const ordersAfter = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // One more, not two: the second order's row had been inserted before the failure and went with
    // the rollback.
    expect(ordersAfter.n).toBe(ordersBefore.n + 1);
    // The refused order took nothing with it: the second line is still in the cart.
    const left = await db.selectFrom('cart_lines').select('id').where('id', '=', second).execute();
    expect(left).toHaveLength(1);
    await db.destroy();
  });

  // If an id came back, a new cart line could carry the cart_line_id of a past order and be
  // refused although it was never ordered.
  it('never hands out a deleted cart line id again', async () => {
    const { db } = await prepareData({
      dataDir: path.join(tempDir(), 'data'),
      seed: { ...defaultSeedOptions, goods: 60, pictures: false },
    });
    const highest = await db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // Deleting the highest id is the telling case, as a plain SQLite rowid key takes the largest
    // id present plus one. With 11 and 12 in the table, deleting 12 would give 12 again, while
    // AUTOINCREMENT goes on to 13.
    await db.deleteFrom('cart_lines').where('id', '=', highest.id).execute();
    const line = await db.selectFrom('cart_lines').selectAll().executeTakeFirstOrThrow();
    // Copying a remaining row gives the new one valid references; the undefined id is left out of
    // the insert, so the database assigns it.
    const { id } = await db
      .insertInto('cart_lines')
      .values({ ...line, id: undefined })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBeGreaterThan(highest.id);
    await db.destroy();
  });
});
