/*
 * Runs order placement and the ordering migrations against data folders on disk, calling
 * `OrderPlacements` directly instead of going through the Web API. Each test prepares its own
 * temporary folder with the same seed and destroys its connections at the end. The checks compare
 * lists of bill numbers taken before and after a restart, a migration or a pair of placements
 * asked for together.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { chosenIds, putCartLines } from '../../../test/cartFixture.js';
import * as ordering from '../../db/migrations/005_ordering.js';
import * as orderLinesByActivity from '../../db/migrations/018_order_lines_by_activity.js';
import type { Database } from '../../db/schema.js';
import { defaultSeedOptions } from '../../db/seed.js';
import { prepareData } from '../../db/setup.js';
import { useTempDirs } from '../../db/testData.js';
import { parseLineIds } from '../cart/lineIds.js';
import { OrderPlacements, type PlacementOutcome } from './orderPlacement.js';

const tempDir = useTempDirs();
const seed = { ...defaultSeedOptions, goods: 40, pictures: false, referenceDate: '2026-06-01' };
const demo = { companyCode: '8001', customerCode: 'C0001', userCode: 'demo' };

/**
 * Goes the whole way from a fresh cart line to a placement, so the database holds an order that
 * the seed did not write.
 */
async function placeNew(db: Kysely<Database>, placements: OrderPlacements): Promise<PlacementOutcome> {
  const { cartId, lineIds } = await putCartLines(db, { user: 'demo', customer: 'C0001' }, 1);
  return placements.place(
    demo,
    { cartId: String(cartId), lineIds: parseLineIds(chosenIds(lineIds)) ?? [], remark: '', source: '1' },
    1,
  );
}

/**
 * Sorted by id, so two lists can be compared with `toEqual` and a newly placed order stands last.
 */
async function billNumbers(db: Kysely<Database>): Promise<string[]> {
  return (await db.selectFrom('orders').select('bill_no').orderBy('id').execute()).map((row) => row.bill_no);
}

describe('orders on an existing data folder', () => {
  it('are all still there after a restart, and the demo data is not written again', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await prepareData({ dataDir, seed });
    await placeNew(first.db, new OrderPlacements(first.db, 'Asia/Shanghai'));
    const before = await billNumbers(first.db);
    // The first connection is closed before the same folder is prepared again, so the second one
    // starts from what is on disk.
    await first.db.destroy();

    const again = await prepareData({ dataDir, seed });
    expect(again.seeded).toBe(false);
    expect(await billNumbers(again.db)).toEqual(before);
    await again.db.destroy();
  });

  it('keep their rows when the ordering migration is applied to a database made before it', async () => {
    const { db } = await prepareData({ dataDir: path.join(tempDir(), 'data'), seed });
    const before = await billNumbers(db);
    // The order tables as they were before the migration, holding the demo orders (the later index on its
    // columns goes first and comes back after).
    await orderLinesByActivity.down(db);
    await ordering.down(db);
    await ordering.up(db);
    await orderLinesByActivity.up(db);
    expect(await billNumbers(db)).toEqual(before);
    const lines = await db
      .selectFrom('order_lines')
      .select(['gift_activity_code', 'special_activity_code'])
      .execute();
    expect(lines.length).toBeGreaterThan(0);
    // `every` is also true for an empty list, which is why the length is checked first. The
    // re-created activity columns hold null for the orders kept from before.
    expect(
      lines.every((line) => line.gift_activity_code === null && line.special_activity_code === null),
    ).toBe(true);
    await db.destroy();
  });
});

describe('placements committed together', () => {
  it('keep a failing placement from taking the others with it', async () => {
    const { db } = await prepareData({ dataDir: path.join(tempDir(), 'data'), seed });
    const placements = new OrderPlacements(db, 'Asia/Shanghai');
    const { cartId, lineIds } = await putCartLines(db, { user: 'demo', customer: 'C0001' }, 2);
    const [broken, sound] = lineIds as [number, number];
    // A line that some order already holds while it is still in the cart: its placement fails at the last write.
    const someOrder = await db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
    const goods = await db
      .selectFrom('cart_lines')
      .select(['goods_code', 'unit_code'])
      .where('id', '=', broken)
      .executeTakeFirstOrThrow();
    // Takes the broken line's id in `order_lines.cart_line_id`, which is unique, so the order line
    // that its own placement inserts later must collide with this row.
    await db
      .insertInto('order_lines')
      .values({
        order_id: someOrder.id,
        line_no: 99,
        cart_line_id: broken,
        ...goods,
        goods_name: 'x',
        unit_name: 'x',
        price: 1,
        quantity: 1,
        amount: 1,
      })
      .execute();
    const ordersBefore = await billNumbers(db);

    // Asked for in the same moment, so they share one transaction.
    const failing = placements.place(
      demo,
      { cartId: String(cartId), lineIds: [broken], remark: '', source: '1' },
      1,
    );
    const succeeding = placements.place(
      demo,
      { cartId: String(cartId), lineIds: [sound], remark: '', source: '1' },
      1,
    );

    // The failure has to reach the caller who asked for the broken line, as a rejection of that
    // promise, while the other promise still resolves.
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed: order_lines.cart_line_id/);
    const placed = await succeeding;
    expect(placed.kind).toBe('placed');
    const after = await billNumbers(db);
    // Exactly one bill number is added, at the end. A rollback of the whole shared transaction
    // would add none, and an order head left behind by the failing placement would add a second
    // one. The empty string is there for the type and matches no bill.
    expect(after).toEqual([...ordersBefore, 'billNo' in placed ? placed.billNo : '']);
    const cart = (await db.selectFrom('cart_lines').select('id').where('cart_id', '=', cartId).execute()).map(
      (row) => row.id,
    );
    // The broken line stays in the cart because the removal belongs to its failed placement; the
    // sound line has moved into its order.
    expect(cart).toContain(broken);
    expect(cart).not.toContain(sound);
    await db.destroy();
  });
});
