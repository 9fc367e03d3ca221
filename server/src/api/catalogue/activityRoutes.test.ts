/*
 * Drives the activity and goods endpoints over HTTP against a test server whose time is the
 * mutable clock object, so a test moves the shop to any second by setting clock.now before it
 * asks. The setup writes activities for two companies straight into the database and remembers
 * which goods they use. Most tests share that server, its rows and the session in demo, so a test
 * that changes a shared offer has to put it back. The time zone tests start a second server with
 * its own fixed clock and settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { newestGoodsCount } from './activityService.js';

// The activity view's lists: which activities run now and which start soon, decided by the server's
// clock in the shop's time zone, and the goods rows priced for the asking customer.

/** The seeded activities lie around mid 2026; the test activities lie in March 2030, after all of them. */
const seedReference = '2026-06-01';
/** The instant of a wall-clock time in the shop's zone, Asia/Shanghai (UTC+8, no daylight saving). */
const shanghai = (date: string, time: string) => Date.parse(`${date}T${time}+08:00`);
/** Sessions are opened at the start of the test month, so they stay valid for every moment of it. */
const clock = { now: shanghai('2030-03-01', '00:00:00') };

let server: TestServer;
let demo: Record<string, string>;
/**
 * Goods codes picked from the seed during setup, one for each role: special for T-MB, gift for
 * T-MFM, allDay for E-MB and otherCompany for the two activities of 8002.
 */
let goods: { special: string; gift: string; allDay: string; otherCompany: string };
/**
 * Prices of the special goods' base unit without any offer: the one agreed with C0001 and the
 * general one.
 */
let prices: { customer: number; base: number };

// The order matters: the server must exist before the login, and the goods must be chosen before
// the activity rows can refer to them.
beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 12, pictures: false, referenceDate: seedReference },
    // Reads the property on each call instead of capturing a number, so a later assignment to
    // clock.now is the server's time from then on.
    clock: () => clock.now,
  });
  const { seed } = server.config;
  demo = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;

  // Takes the first three goods of 8001 in display order that have both a customer price above
  // zero and a base price for unit 00, so a test can tell which price a row was given.
  const priced = await server.db
    .selectFrom('goods_prices as p')
    .innerJoin('goods_units as u', (join) =>
      join.onRef('u.goods_code', '=', 'p.goods_code').onRef('u.unit_code', '=', 'p.unit_code'),
    )
    .innerJoin('goods as g', 'g.code', 'p.goods_code')
    .select(['p.goods_code', 'p.price', 'u.base_price'])
    .where('p.customer_code', '=', 'C0001')
    .where('p.unit_code', '=', '00')
    .where('p.price', '>', 0)
    .where('u.base_price', 'is not', null)
    .where('g.company_code', '=', '8001')
    .orderBy('g.display_order')
    .limit(3)
    .execute();
  // Fails the setup when 8002 has no goods, since the tests on keeping companies apart would
  // otherwise have nothing to look for.
  const other = await server.db
    .selectFrom('goods')
    .select('code')
    .where('company_code', '=', '8002')
    .executeTakeFirstOrThrow();
  goods = {
    special: priced[0]!.goods_code,
    gift: priced[1]!.goods_code,
    allDay: priced[2]!.goods_code,
    otherCompany: other.code,
  };
  // The query above drops rows with a null base price, which is what allows the assertion on
  // base_price.
  prices = { customer: priced[0]!.price, base: priced[0]!.base_price! };

  // T-MB has limited daily hours and E-MB covers whole days on the same dates. T-MB-X of 8002 runs
  // all March, so at a March moment only its company keeps it off the list. The T- prefix is what
  // phases() selects by, which leaves E-MB out of its results.
  await server.db
    .insertInto('special_price_activities')
    .values([
      {
        code: 'T-MB',
        company_code: '8001',
        name: '测试特价',
        start_date: '2030-03-10',
        end_date: '2030-03-12',
        start_time: '10:00:00',
        end_time: '20:00:00',
      },
      {
        code: 'E-MB',
        company_code: '8001',
        name: '全天特价',
        start_date: '2030-03-10',
        end_date: '2030-03-12',
        start_time: '00:00:00',
        end_time: '23:59:59',
      },
      {
        code: 'T-MB-X',
        company_code: '8002',
        name: '他司特价',
        start_date: '2030-03-01',
        end_date: '2030-03-31',
        start_time: '00:00:00',
        end_time: '23:59:59',
      },
    ])
    .execute();
  // T-MB starts with 63 of its 100 units left (100 - 37), so it is on offer until a test raises
  // used_qty to 100.
  await server.db
    .insertInto('special_price_goods')
    .values([
      {
        activity_code: 'T-MB',
        goods_code: goods.special,
        unit_code: '00',
        price: 9.9,
        total_qty: 100,
        used_qty: 37,
      },
      {
        activity_code: 'E-MB',
        goods_code: goods.allDay,
        unit_code: '00',
        price: 5.5,
        total_qty: 10,
        used_qty: 0,
      },
      {
        activity_code: 'T-MB-X',
        goods_code: goods.otherCompany,
        unit_code: '00',
        price: 1,
        total_qty: 5,
        used_qty: 0,
      },
    ])
    .execute();
  // Buy-and-gift activities have no daily hours: T-MFM runs from 00:00:00 on 10 March to 23:59:59
  // on 12 March.
  await server.db
    .insertInto('gift_activities')
    .values([
      {
        code: 'T-MFM',
        company_code: '8001',
        name: '测试买赠',
        start_date: '2030-03-10',
        end_date: '2030-03-12',
      },
      {
        code: 'T-MFM-X',
        company_code: '8002',
        name: '他司买赠',
        start_date: '2030-03-01',
        end_date: '2030-03-31',
      },
    ])
    .execute();
  // The goods is its own gift here. The activity list query selects only the goods and unit from
  // these rows, not the quantities or the gift.
  await server.db
    .insertInto('gift_activity_goods')
    .values([
      {
        activity_code: 'T-MFM',
        goods_code: goods.gift,
        unit_code: '00',
        buy_qty: 5,
        gift_qty: 1,
        gift_goods_code: goods.gift,
        gift_unit_code: '00',
      },
      {
        activity_code: 'T-MFM-X',
        goods_code: goods.otherCompany,
        unit_code: '00',
        buy_qty: 5,
        gift_qty: 1,
        gift_goods_code: goods.otherCompany,
        gift_unit_code: '00',
      },
    ])
    .execute();
});
afterAll(async () => {
  // When the server failed to start, server is still undefined; the optional call keeps a second
  // error from covering the first.
  await server?.close();
});

type Row = Record<string, unknown>;

/**
 * The default for auth is evaluated at each call, so it picks up demo after the setup has filled
 * it. The status check matters because a refusal also answers with an empty list, which could pass
 * for a phase without activities.
 */
async function activityList(vFlag: 'Y' | 'N', auth = demo, customer = 'C0001'): Promise<Row[]> {
  const reply = await apiGet(
    server,
    'ShopDefault/GetMobileActive',
    { lngSoausrno: '8001', CtgpCmCode: customer, vFlag },
    auth,
  );
  expect(reply.status).toBe(200);
  return reply.body as Row[];
}

/** Which of the test activities each list holds at the moment. */
async function phases(): Promise<{ Y: string[]; N: string[] }> {
  // The kind is told by the presence of MBFlag, not by MBCODE, because a goods record without an
  // offer can carry an empty MBCODE. The prefix filter removes the seeded activities and E-MB.
  const codes = (rows: Row[]) =>
    rows
      .map((row) => String(row['MBFlag'] !== undefined ? row['MBCODE'] : row['MFMCODE']))
      .filter((code) => code.startsWith('T-'));
  // The order within each list counts, since the results are compared as arrays: special prices
  // come before buy-and-gift offers.
  return { Y: codes(await activityList('Y')), N: codes(await activityList('N')) };
}

// Both ends of the daily hours are included. At 20:00:00 on 11 March T-MB still runs; one second
// later it is coming, because 12 March follows. At 20:00:01 on 12 March no day is left, so it is
// over and in neither list.
describe('running now and starting soon', () => {
  // Special price: 10 to 12 March, 10:00:00 to 20:00:00 each day. Buy-and-gift: 10 to 12 March, all day.
  const moments = [
    { at: ['2030-03-01', '12:00:00'], Y: [], N: ['T-MB', 'T-MFM'] },
    { at: ['2030-03-09', '23:59:59'], Y: [], N: ['T-MB', 'T-MFM'] },
    { at: ['2030-03-10', '00:00:00'], Y: ['T-MFM'], N: ['T-MB'] },
    { at: ['2030-03-10', '09:59:59'], Y: ['T-MFM'], N: ['T-MB'] },
    { at: ['2030-03-10', '10:00:00'], Y: ['T-MB', 'T-MFM'], N: [] },
    { at: ['2030-03-11', '20:00:00'], Y: ['T-MB', 'T-MFM'], N: [] },
    { at: ['2030-03-11', '20:00:01'], Y: ['T-MFM'], N: ['T-MB'] },
    { at: ['2030-03-12', '20:00:00'], Y: ['T-MB', 'T-MFM'], N: [] },
    { at: ['2030-03-12', '20:00:01'], Y: ['T-MFM'], N: [] },
    { at: ['2030-03-12', '23:59:59'], Y: ['T-MFM'], N: [] },
    { at: ['2030-03-13', '00:00:00'], Y: [], N: [] },
  ] as const;
  it.each(moments)('at $at (shop time) lists running $Y and coming $N', async ({ at, Y, N }) => {
    clock.now = shanghai(at[0], at[1]);
    // Comparing both lists at once also shows that an activity is never in the two of them at the
    // same moment.
    expect(await phases()).toEqual({ Y, N });
  });

  it('never lists another company’s activities', async () => {
    // Both activities of 8002 run at this moment, so they would appear under Y if the company were
    // not part of the query.
    clock.now = shanghai('2030-03-11', '12:00:00');
    for (const vFlag of ['Y', 'N'] as const) {
      const rows = await activityList(vFlag);
      expect(rows.map((row) => row['Bigcode'])).not.toContain(goods.otherCompany);
      expect(JSON.stringify(rows)).not.toContain('他司');
    }
  });

  it('lists the seeded activities of both kinds around the seed’s day', async () => {
    clock.now = shanghai(seedReference, '12:00:00');
    const { seed } = server.config;
    // The clock has just gone back to 2026, while demo was opened in 2030, so this test opens a
    // session at the moment it asks.
    const auth = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
    for (const vFlag of ['Y', 'N'] as const) {
      const rows = await activityList(vFlag, auth);
      // Under Y a match has to come from the seed, as the activities added by the setup do not
      // begin until 2030. The second argument names the kind and flag when the check fails.
      expect(
        rows.some((row) => row['MBFlag'] !== undefined),
        `special price, ${vFlag}`,
      ).toBe(true);
      expect(
        rows.some((row) => row['MFMFlag'] !== undefined),
        `buy-and-gift, ${vFlag}`,
      ).toBe(true);
    }
  });
});

describe('activity rows', () => {
  it('carry the goods record priced for the customer, at the special price, with the special-price activity’s fields', async () => {
    clock.now = shanghai('2030-03-11', '12:00:00');
    const row = (await activityList('Y')).find((item) => item['MBCODE'] === 'T-MB');
    // While the offer runs, the last price equals the activity's price and BaseGmpsj keeps the
    // general one. The dates gain a midnight time because stored days are sent as a date with
    // 00:00:00; the daily hours travel in their own fields.
    expect(row).toMatchObject({
      Bigcode: goods.special,
      Gmpuid: '00',
      CtgpCmCode: 'C0001',
      CtgpLastPrice: 9.9,
      BaseGmpsj: prices.base,
      HasActive: '01',
      MBFlag: 'Y',
      MBName: '测试特价',
      MBPrice: 9.9,
      MBStartdate: '2030-03-10 00:00:00',
      MBEnddate: '2030-03-12 00:00:00',
      MBStarttime: '10:00:00',
      MBEndtime: '20:00:00',
      MBTotalNum: 100,
      MBUseNum: 37,
    });
    expect(row).not.toHaveProperty('MFMFlag');
  });

  it('carry the buy-and-gift activity’s fields and no special-price flag', async () => {
    clock.now = shanghai('2030-03-11', '12:00:00');
    const row = (await activityList('Y')).find((item) => item['MFMCODE'] === 'T-MFM');
    // Despite their names, MFMStarttime and MFMEndtime carry the first and last day with a
    // midnight time, not hours of the day.
    expect(row).toMatchObject({
      Bigcode: goods.gift,
      HasActive: '02',
      MFMFlag: 'Y',
      MFMName: '测试买赠',
      MFMStarttime: '2030-03-10 00:00:00',
      MFMEndtime: '2030-03-12 00:00:00',
    });
    expect(row).not.toHaveProperty('MBFlag');
  });

  it('starting soon: listed with the activity’s fields, not yet marked as an activity of the goods', async () => {
    clock.now = shanghai('2030-03-09', '12:00:00');
    const row = (await activityList('N')).find((item) => item['MBCODE'] === 'T-MB');
    // MBPrice comes from the activity's fields laid over the goods record, while HasActive comes
    // from the record itself, which is priced for this moment and has no running offer the day
    // before.
    expect(row).toMatchObject({ MBFlag: 'Y', MBPrice: 9.9, HasActive: '00' });
  });

  it('are priced for a guest at the special price while it runs, else the base price, never a customer’s own', async () => {
    clock.now = shanghai('2030-03-11', '12:00:00');
    // Logged in at the moment it asks: a guest session lives a day, and the clock has moved on days.
    const { guestUser, guestPassword } = server.config.seed;
    const guest = (await loginAs(server, guestUser, guestPassword)).auth;
    const rows = await activityList('Y', guest, '0');
    expect(rows.find((item) => item['MBCODE'] === 'T-MB')).toMatchObject({
      CtgpCmCode: '0',
      MBPrice: 9.9,
      CtgpLastPrice: 9.9,
    });
    const gift = rows.find((item) => item['MFMCODE'] === 'T-MFM');
    expect(gift).toMatchObject({ CtgpCmCode: '0', HasActive: '02' });
    // A buy-and-gift offer leaves the price alone, so a guest pays the base price. This goods was
    // chosen for having a price of C0001's own, which must not show here. The check above has
    // already failed if the row is missing.
    expect(gift?.['CtgpLastPrice']).toBe(gift?.['BaseGmpsj']);
  });

  it('leave out a running special price that has nothing left, and a row then shows what the cart charges', async () => {
    clock.now = shanghai('2030-03-11', '12:00:00');
    // Kysely builders are immutable: each set() below makes a new query from this one, so the same
    // start serves both the change and its undoing.
    const offer = server.db.updateTable('special_price_goods').where('activity_code', '=', 'T-MB');
    await offer.set({ used_qty: 100 }).execute();
    try {
      // By date and hours T-MB is still running; it is dropped because the unit's pricing no
      // longer names it as the special offer once 100 of 100 are used.
      expect((await activityList('Y')).find((item) => item['MBCODE'] === 'T-MB')).toBeUndefined();
      const [row] = (
        await apiGet(
          server,
          'ShopDefault/GetGoodsInfo',
          { sGoodId: goods.special, CtgpCmCode: 'C0001', lngSoausrno: '8001' },
          demo,
        )
      ).body as Row[];
      // The price falls back to the customer's own for unit 00, and the activity's code and name
      // are empty.
      expect(row).toMatchObject({ CtgpLastPrice: prices.customer, HasActive: '00', MBCODE: '', MBName: '' });
      expect(row).not.toHaveProperty('MBPrice');
    } finally {
      // Runs even when a check fails, because later tests expect T-MB to be on offer again.
      await offer.set({ used_qty: 37 }).execute();
    }
  });
});

describe('the goods rows at the edges of a special price’s hours', () => {
  // The goods rows carry the special price while it runs, up to and including its last second:
  // T-MB runs 10:00:00 to 20:00:00 each day, E-MB all day to 23:59:59 of 12 March.
  async function baseRow(goodsCode: string): Promise<Row> {
    // The reply can hold a row for each unit of the goods, and the offers were made for unit 00
    // only, so that row is picked out.
    const reply = await apiGet(
      server,
      'ShopDefault/GetGoodsInfo',
      { sGoodId: goodsCode, CtgpCmCode: 'C0001', lngSoausrno: '8001' },
      demo,
    );
    expect(reply.status).toBe(200);
    const row = (reply.body as Row[]).find((unit) => unit['Gmpuid'] === '00');
    expect(row).toBeDefined();
    return row!;
  }

  // The table holds the key of a goods, not its code: it is built while tests are collected,
  // before the setup has filled goods. The code is looked up inside the test.
  it.each([
    { goodsOf: 'special', at: ['2030-03-11', '09:59:59'], offer: null },
    { goodsOf: 'special', at: ['2030-03-11', '10:00:00'], offer: { MBCODE: 'T-MB', MBPrice: 9.9 } },
    { goodsOf: 'special', at: ['2030-03-11', '20:00:00'], offer: { MBCODE: 'T-MB', MBPrice: 9.9 } },
    { goodsOf: 'special', at: ['2030-03-11', '20:00:01'], offer: null },
    { goodsOf: 'special', at: ['2030-03-12', '20:00:00'], offer: { MBCODE: 'T-MB', MBPrice: 9.9 } },
    { goodsOf: 'special', at: ['2030-03-12', '20:00:01'], offer: null },
    { goodsOf: 'allDay', at: ['2030-03-11', '23:59:59'], offer: { MBCODE: 'E-MB', MBPrice: 5.5 } },
    { goodsOf: 'allDay', at: ['2030-03-12', '23:59:59'], offer: { MBCODE: 'E-MB', MBPrice: 5.5 } },
    { goodsOf: 'allDay', at: ['2030-03-13', '00:00:00'], offer: null },
  ] as const)('$goodsOf goods at $at (shop time): $offer', async ({ goodsOf, at, offer }) => {
    clock.now = shanghai(at[0], at[1]);
    const row = await baseRow(goods[goodsOf]);
    if (offer === null) {
      // Without an offer MBPrice is absent altogether, not zero or empty.
      expect(row).toMatchObject({ HasActive: '00', MBCODE: '' });
      expect(row).not.toHaveProperty('MBPrice');
    } else {
      expect(row).toMatchObject({ HasActive: '01', ...offer });
    }
  });
});

describe('GetGoodsInfoNew', () => {
  it('lists the base-unit rows of the newest goods, newest first, priced for the customer', async () => {
    clock.now = shanghai('2030-03-11', '12:00:00');
    const reply = await apiGet(
      server,
      'ShopDefault/GetGoodsInfoNew',
      { CtgpCmCode: 'C0001', lngSoausrno: '8001', type: 'List' },
      demo,
    );
    expect(reply.status).toBe(200);
    const rows = reply.body as Row[];
    // Repeats the service's order, with the code settling equal listing times, but not its
    // conditions on sale state and listing time. The two lists therefore agree only while the
    // newest seeded goods are on sale and listed by the clock's moment.
    const expected = await server.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8001')
      .orderBy('listed_at', 'desc')
      .orderBy('code')
      .limit(newestGoodsCount)
      .execute();
    expect(rows.map((row) => row['Bigcode'])).toEqual(expected.map((item) => item.code));
    for (const row of rows) expect(row).toMatchObject({ Gmpuid: '00', CtgpCmCode: 'C0001' });
    // T-MB runs at noon: its goods is priced at the special price, as a cart line of it is.
    const special = rows.find((row) => row['Bigcode'] === goods.special);
    if (special) expect(special['CtgpLastPrice']).toBe(9.9);
  });

  it('leaves out goods listed after the server’s moment', async () => {
    clock.now = shanghai('2030-03-11', '12:00:00');
    const newest = await server.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8001')
      .orderBy('listed_at', 'desc')
      .executeTakeFirstOrThrow();
    // One minute (60,000 ms) past the clock: the list takes only goods with listed_at up to the
    // current moment, so what was the first entry has to vanish.
    await server.db
      .updateTable('goods')
      .set({ listed_at: clock.now + 60_000 })
      .where('code', '=', newest.code)
      .execute();
    const reply = await apiGet(
      server,
      'ShopDefault/GetGoodsInfoNew',
      { CtgpCmCode: 'C0001', lngSoausrno: '8001', type: 'List' },
      demo,
    );
    expect((reply.body as Row[]).map((row) => row['Bigcode'])).not.toContain(newest.code);
  });
});

describe('who may ask', () => {
  // The session in demo belongs to C0001 of 8001. Naming another customer, another company or the
  // guest's 0 is a mismatch with it and gives 403, while an unknown vFlag is turned down by the
  // query schema with 400.
  it.each<{ action: string; params: Record<string, string>; status: number }>([
    {
      action: 'GetMobileActive',
      params: { lngSoausrno: '8001', CtgpCmCode: 'C0002', vFlag: 'Y' },
      status: 403,
    },
    {
      action: 'GetMobileActive',
      params: { lngSoausrno: '8002', CtgpCmCode: 'C0001', vFlag: 'Y' },
      status: 403,
    },
    {
      action: 'GetMobileActive',
      params: { lngSoausrno: '8001', CtgpCmCode: 'C0001', vFlag: 'X' },
      status: 400,
    },
    {
      action: 'GetGoodsInfoNew',
      params: { CtgpCmCode: '0', lngSoausrno: '8001', type: 'List' },
      status: 403,
    },
  ])('$action with $params is refused with an empty list', async ({ action, params, status }) => {
    const reply = await apiGet(server, `ShopDefault/${action}`, params, demo);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual([]);
  });
});

describe('the shop’s time zone setting', () => {
  let utcServer: TestServer;
  let auth: Record<string, string>;
  beforeAll(async () => {
    utcServer = await startTestServer({
      seed: { goods: 12, pictures: false, referenceDate: seedReference },
      config: { shopTimeZone: 'UTC' },
      clock: () => Date.parse('2026-06-01T03:00:00Z'),
    });
    // Sessions are opened per server, so demo is not used here.
    auth = (
      await loginAs(utcServer, utcServer.config.seed.customerUser, utcServer.config.seed.customerPassword)
    ).auth;
    // A single day with hours from 10:00 to 20:00 makes the zone decide: the fixed instant is
    // 03:00 in UTC, before the hours begin, but 11:00 in Shanghai, within them.
    await utcServer.db
      .insertInto('special_price_activities')
      .values({
        code: 'T-Z',
        company_code: '8001',
        name: '时区',
        start_date: '2026-06-01',
        end_date: '2026-06-01',
        start_time: '10:00:00',
        end_time: '20:00:00',
      })
      .execute();
    // Which goods it is does not matter: a coming activity is listed without checking whether its
    // offer takes part in the unit's pricing.
    const item = await utcServer.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8001')
      .executeTakeFirstOrThrow();
    await utcServer.db
      .insertInto('special_price_goods')
      .values({
        activity_code: 'T-Z',
        goods_code: item.code,
        unit_code: '00',
        price: 1,
        total_qty: 1,
        used_qty: 0,
      })
      .execute();
  });
  afterAll(async () => {
    await utcServer?.close();
  });

  it('reads the daily hours in the configured zone: 03:00 UTC is 11:00 in Shanghai but before 10:00 in UTC', async () => {
    const codes = async (vFlag: string) => {
      const reply = await apiGet(
        utcServer,
        'ShopDefault/GetMobileActive',
        { lngSoausrno: '8001', CtgpCmCode: 'C0001', vFlag },
        auth,
      );
      return (reply.body as Row[]).map((row) => row['MBCODE']);
    };
    // The two checks belong together: absence from Y alone would also fit an activity that is not
    // listed at all.
    expect(await codes('Y')).not.toContain('T-Z');
    expect(await codes('N')).toContain('T-Z');
  });
});
