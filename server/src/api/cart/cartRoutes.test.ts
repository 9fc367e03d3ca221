/*
 * Checks that the cart count is a bare number of lines, by calling the route before and after a
 * direct insert, and that a missing cart counts as 0. Each count logs in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 20, pictures: false } });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Returns the raw text instead of a parsed body, so that quotes or a wrapping list around the
 * number would be noticed.
 */
async function cartCount(user: string, password: string, customer: string): Promise<{ status: number; text: string }> {
  const { auth } = await loginAs(server, user, password);
  const reply = await apiGet(server, 'ShopDefault/GetShopCarNo', { lngSoausrno: '8001', sUserId: user, CstId: customer }, auth);
  return { status: reply.status, text: reply.text };
}

describe('GetShopCarNo', () => {
  it('answers a bare number: the lines of the user’s cart, not their quantities', async () => {
    const { seed } = server.config;
    const before = await cartCount(seed.customerUser, seed.customerPassword, 'C0001');
    expect(before.status).toBe(200);
    expect(before.text).toMatch(/^\d+$/);

    // Needs the seeded customer to have a cart already; otherwise the test stops here with an
    // error.
    const cart = await server.db.selectFrom('carts').select('id').where('user_code', '=', seed.customerUser).executeTakeFirstOrThrow();
    const goods = await server.db.selectFrom('goods_units').select(['goods_code', 'unit_code']).limit(1).executeTakeFirstOrThrow();
    // Quantity 7 tells the two readings apart: counting lines raises the answer by 1, counting
    // units would raise it by 7.
    await server.db
      .insertInto('cart_lines')
      .values({ cart_id: cart.id, ...goods, quantity: 7, unit_price: 2, charged_price: 2, amount: 14, created_at: 0, updated_at: 0 })
      .execute();

    const after = await cartCount(seed.customerUser, seed.customerPassword, 'C0001');
    expect(Number(after.text)).toBe(Number(before.text) + 1);
  });

  it('answers 0 for a customer without a cart', async () => {
    const { seed } = server.config;
    await server.db.deleteFrom('carts').where('user_code', '=', seed.otherUser).execute();
    // COUNT over no matching rows gives one row with 0, so a missing cart needs no special case in
    // the repository.
    expect(await cartCount(seed.otherUser, seed.otherPassword, 'C0002')).toEqual({ status: 200, text: '0' });
  });
});
