/*
 * Starts a seeded server, signs in as its guest user and checks which brands company 8001 gets
 * back. Both tests share that server and the guest's headers, and read the list through one helper
 * that also demands status 200. The first compares the seeded brands exactly; the second adds a
 * brand of its own and then asks for another company.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// The brand cards: the company's brands that lead to categories, in display order.

let server: TestServer;
let guest: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 10, pictures: false } });
  guest = (await loginAs(server, server.config.seed.guestUser, server.config.seed.guestPassword)).auth;
});
afterAll(async () => {
  await server?.close();
});

const brandCards = async () => {
  const reply = await apiGet(server, 'ShopDefault/GetBrandWidthCateBrand', { lngSoausrno: '8001' }, guest);
  expect(reply.status).toBe(200);
  return reply.body as Record<string, unknown>[];
};

describe('GetBrandWidthCateBrand', () => {
  it('lists the company’s brands with categories, in display order, with the wire fields of a brand record', async () => {
    const cards = await brandCards();
    expect(cards.map((card) => card['Cbcode'])).toEqual(['B101', 'B102', 'B103', 'B104', 'B105']);
    expect(cards[0]).toEqual({
      Cbcode: 'B101',
      Cbname: '恒驰',
      CbPic: 'brand-B101.png',
      CbImgFrom: 'Y',
      Cataccout: '8001',
    });
    expect(cards[2]).toMatchObject({ Cbcode: 'B103', CbImgFrom: 'N' });
    expect(cards[3]).toMatchObject({ Cbcode: 'B104', CbPic: null });
  });

  it('leaves out a brand without categories and refuses another company', async () => {
    // No brand_categories row is added for B199, while its company matches and its sort order is
    // valid, so only the missing category can keep it off the list.
    await server.db
      .insertInto('brands')
      .values({
        code: 'B199',
        company_code: '8001',
        name: '空',
        picture: null,
        picture_in_account: 0,
        sort_order: 0,
      })
      .execute();
    expect((await brandCards()).map((card) => card['Cbcode'])).not.toContain('B199');
    // The guest's session belongs to 8001, so naming 8002 must give 403 with an empty list as the
    // body.
    const refused = await apiGet(
      server,
      'ShopDefault/GetBrandWidthCateBrand',
      { lngSoausrno: '8002' },
      guest,
    );
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual([]);
  });
});
