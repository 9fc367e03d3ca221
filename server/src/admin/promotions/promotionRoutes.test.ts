/*
 * Drives the promotion admin routes on a test server with a seeded database and checks the results
 * from two sides: the managers' list and the audit log, then the phone's activity view, cart and
 * order placement. The tests share one server, one manager session, one demo login, a movable
 * clock and three plainly priced units, and nothing is reset between them. Order matters in the
 * special-price suite: the first test starts TJ01, the second ends it, and the table of refused
 * bodies counts on its code still being taken. The body builders give a valid activity, from which
 * a test changes the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { chosenIds, orderBody, phoneCartLine, plainPricedUnits } from '../../../test/cartFixture.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

/**
 * Set in beforeAll, so the helpers below may use it only from inside a test or hook, not while the
 * describe blocks are being collected.
 */
let server: TestServer;
let boss: StaffAuth;
let demoAuth: Record<string, string>;
/** The server's clock: noon in the shop on the seed's reference day; tests move it on. */
const clock = { now: Date.parse('2026-06-01T12:00:00+08:00') };
/** Two goods units C0001 buys at its own price, in no activity. */
let units: { goods_code: string; unit_code: string; price: number }[];

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 40, pictures: false, referenceDate: '2026-06-01' },
    // Passed as a function, so a test that moves clock.now changes the time that the next request
    // reads.
    clock: () => clock.now,
  });
  boss = (await staffSession(server, 'boss', 'manager')).auth;
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
  // unit(0) carries TJ01 and TJ03, unit(1) carries TJ02, and unit(2) the gift activity, so the
  // price and sales of one running activity do not disturb the checks of another.
  units = await plainPricedUnits(server.db, 'C0001', 3);
});
afterAll(async () => {
  // The optional call lets teardown pass when startup failed before server was set; otherwise a
  // second error would cover the first.
  await server?.close();
});

/**
 * The highest id is the newest entry, so this must be read right after the change it is meant to
 * show.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Compared before and after refused requests: an unchanged count shows that they left no audit
 * entry.
 */
const auditCount = async () => (await server.db.selectFrom('audit_log').select('id').execute()).length;
/**
 * An index past the list gives a unit with empty codes and price 0 instead of undefined, which
 * keeps the callers free of checks.
 */
const unit = (n: number) => units[n] ?? { goods_code: '', unit_code: '', price: 0 };

/**
 * A valid body whose window is open at the starting clock: 30 May to 10 June, all day, 10 pieces
 * of unit(0) at 1.5. The change is spread last, so a key given there replaces the whole default;
 * passing goods swaps the entire list and does not add to it.
 */
function special(code: string, change: Record<string, unknown> = {}) {
  return {
    code,
    companyCode: '8001',
    name: '周末特价',
    startDate: '2026-05-30',
    endDate: '2026-06-10',
    startTime: '00:00:00',
    endTime: '23:59:59',
    goods: [{ goodsCode: unit(0).goods_code, unitCode: unit(0).unit_code, price: 1.5, totalQty: 10 }],
    ...change,
  };
}

/**
 * The quantities are optional because the two kinds report different ones: special rows have
 * usedQty and totalQty, gift rows givenQty.
 */
type Listed = { code: string; phase: string; usedQty?: number; totalQty?: number; givenQty?: number };
/**
 * Undefined is an expected answer here: tests use it to show that an activity was deleted or never
 * stored.
 */
async function listed(kind: 'special' | 'gift', code: string): Promise<Listed | undefined> {
  const body = (await adminGet(server, 'promotions', boss)).body as Record<'special' | 'gift', Listed[]>;
  return body[kind].find((row) => row.code === code);
}

/** The running activity rows the phone's activity view gets for the demo customer. */
async function phoneActivities(flag: 'Y' | 'N') {
  const reply = await apiGet(
    server,
    'ShopDefault/GetMobileActive',
    { lngSoausrno: '8001', CtgpCmCode: 'C0001', vFlag: flag },
    demoAuth,
  );
  // A special-price row names its activity in MBCODE and a gift row in MFMCODE, so tests pick the
  // field by the kind they look for.
  return reply.body as {
    Bigcode: string;
    MBCODE?: string;
    MFMCODE?: string;
    MBPrice?: number;
    MBTotalNum?: number;
  }[];
}

const json = { 'content-type': 'application/json; charset=utf-8' };

/** Saves a cart line of the unit as the phone does; the line it went into. */
async function saveLine(n: number, quantity: number) {
  const { goods_code, unit_code } = unit(n);
  await apiPost(
    server,
    'ShopDefault/PostSaveShopCar',
    JSON.stringify(
      phoneCartLine({
        customer: 'C0001',
        user: 'demo',
        goods: goods_code,
        unit: unit_code,
        number: quantity,
      }),
    ),
    { ...json, ...demoAuth },
  );
  // Looks at the stored line and not at the reply of the save. The newest line of this user and
  // unit wins, and the query throws when there is none.
  return server.db
    .selectFrom('cart_lines')
    .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
    .select([
      'cart_lines.id',
      'cart_lines.cart_id',
      'cart_lines.quantity',
      'cart_lines.unit_price',
      'cart_lines.special_activity_code',
    ])
    .where('carts.user_code', '=', 'demo')
    .where('cart_lines.goods_code', '=', goods_code)
    .where('cart_lines.unit_code', '=', unit_code)
    .orderBy('cart_lines.id', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Orders just the one given line of the cart. Callers judge the outcome by Status in the reply
 * body, which is where a refused placement is told.
 */
const place = (line: { id: number; cart_id: number }) =>
  apiPost(
    server,
    'ShopDefault/PostSaveToOrder',
    orderBody({ cartId: line.cart_id, chosen: chosenIds([line.id]), user: 'demo' }),
    {
      ...json,
      ...demoAuth,
    },
  );

describe('special-price activities', () => {
  it('starts an activity that the phone lists with its price and that prices cart lines at once', async () => {
    const added = await adminPost(server, 'promotions/special', special('TJ01'), boss);
    expect(added).toMatchObject({ status: 201, body: { code: 'TJ01' } });
    expect(await lastAudit()).toMatchObject({
      action: 'promotion.add',
      object_kind: 'special',
      object_code: 'TJ01',
    });
    expect(await listed('special', 'TJ01')).toMatchObject({ phase: 'running', totalQty: 10, usedQty: 0 });
    // arrayContaining leaves room for other activities that run at the same time, so only the row
    // of TJ01 has to match.
    expect(await phoneActivities('Y')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          Bigcode: unit(0).goods_code,
          MBCODE: 'TJ01',
          MBPrice: 1.5,
          MBTotalNum: 10,
        }),
      ]),
    );
    // Saved with no clock move after the add, so the new price must already apply: 1.5 in place of
    // the unit's own price.
    const line = await saveLine(0, 2);
    expect(line).toMatchObject({ unit_price: 1.5, special_activity_code: 'TJ01' });
  });

  it('ends an activity early: the phone lists it no more and a line saved during it is re-priced at placement', async () => {
    // Needs TJ01 from the test before, still running. The line takes the activity's price into the
    // cart, and ending the activity then makes that price stale.
    const line = await saveLine(0, 1);
    expect(line.special_activity_code).toBe('TJ01');
    expect((await adminPost(server, 'promotions/special/TJ01/end', {}, boss)).status).toBe(200);
    // The clock stands at 12:00:00 on 1 June. The service takes the moment 1000 ms earlier,
    // 11:59:59, as the new end, so the end date moves from 10 June to today and the daily end from
    // 23:59:59 to 11:59:59.
    expect(await lastAudit()).toMatchObject({
      action: 'promotion.end',
      object_code: 'TJ01',
      before_json: JSON.stringify({ end: ['2026-06-10', '23:59:59'] }),
      after_json: JSON.stringify({ end: ['2026-06-01', '11:59:59'] }),
    });
    expect(await listed('special', 'TJ01')).toMatchObject({ phase: 'over' });
    expect((await phoneActivities('Y')).some((row) => row.MBCODE === 'TJ01')).toBe(false);

    // The first placement is refused, but it also rewrites the stored line: the query below finds
    // the unit's own price and no activity code.
    const refused = await place(line);
    expect(refused.body).toEqual([{ Status: 'False', Msg: '商品价格或活动已变动，请确认后再下单' }]);
    const repriced = await server.db
      .selectFrom('cart_lines')
      .select(['unit_price', 'special_activity_code'])
      .where('id', '=', line.id)
      .executeTakeFirstOrThrow();
    expect(repriced).toEqual({ unit_price: unit(0).price, special_activity_code: null });
    // An activity that is over cannot be ended again, so the second call is a conflict and not a
    // silent success.
    expect((await adminPost(server, 'promotions/special/TJ01/end', {}, boss)).status).toBe(409);
  });

  it('keeps an activity that orders took part in: no deleting, no total below what is used, no goods taken out that sold', async () => {
    // The reply is not checked here; the activity code on the saved line below proves that TJ02
    // was stored and applies.
    await adminPost(
      server,
      'promotions/special',
      special('TJ02', {
        goods: [{ goodsCode: unit(1).goods_code, unitCode: unit(1).unit_code, price: 2, totalQty: 20 }],
      }),
      boss,
    );
    const line = await saveLine(1, 3);
    // The demo cart may hold the unit already: the save adds to that line.
    const used = line.quantity;
    expect(line.special_activity_code).toBe('TJ02');
    // Status goes on after "True;", so only its beginning is matched.
    expect((await place(line)).body).toEqual([
      expect.objectContaining({ Status: expect.stringMatching(/^True;/) }),
    ]);
    expect(await listed('special', 'TJ02')).toMatchObject({ usedQty: used, totalQty: 20 });

    // Taken after the order is placed, so the three refused requests that follow must leave
    // exactly this number.
    const count = await auditCount();
    const deleted = await adminPost(server, 'promotions/special/TJ02/delete', {}, boss);
    expect(deleted).toMatchObject({
      status: 409,
      body: { error: '已有订单参加该特价活动，不能删除，只能提前结束' },
    });
    // One below the used quantity: with 3 used, it asks for a total of 2. That still passes the
    // schema's minimum of 1, so the 409 comes from the comparison with the used quantity.
    const lowered = special('TJ02', {
      goods: [{ goodsCode: unit(1).goods_code, unitCode: unit(1).unit_code, price: 2, totalQty: used - 1 }],
    });
    expect((await adminPost(server, 'promotions/special/TJ02', lowered, boss)).status).toBe(409);
    // The body lists all goods of the activity, so naming only unit(2) means taking out unit(1),
    // which has sold.
    const without = special('TJ02', {
      goods: [{ goodsCode: unit(2).goods_code, unitCode: unit(2).unit_code, price: 2, totalQty: 5 }],
    });
    expect((await adminPost(server, 'promotions/special/TJ02', without, boss)).status).toBe(409);
    expect(await auditCount()).toBe(count);
    expect(await listed('special', 'TJ02')).toMatchObject({ usedQty: used, totalQty: 20 });

    // Down to exactly what is used is allowed; the offer then has nothing left.
    const exact = special('TJ02', {
      goods: [{ goodsCode: unit(1).goods_code, unitCode: unit(1).unit_code, price: 2, totalQty: used }],
    });
    expect((await adminPost(server, 'promotions/special/TJ02', exact, boss)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'promotion.change', object_code: 'TJ02' });
    expect((await adminPost(server, 'promotions/special/TJ02/end', {}, boss)).status).toBe(200);
  });

  it('deletes an activity no order took part in', async () => {
    // Starts on 5 June while the clock is at 1 June, so the phase is "coming" and no cart line or
    // order can have used it.
    await adminPost(server, 'promotions/special', special('TJ03', { startDate: '2026-06-05' }), boss);
    expect(await listed('special', 'TJ03')).toMatchObject({ phase: 'coming' });
    expect((await adminPost(server, 'promotions/special/TJ03/delete', {}, boss)).status).toBe(200);
    expect(await listed('special', 'TJ03')).toBeUndefined();
    expect(await lastAudit()).toMatchObject({ action: 'promotion.delete', object_code: 'TJ03' });
    expect((await adminGet(server, 'promotions/special/TJ03', boss)).status).toBe(404);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled units; calling special() directly here would fail. TJ01 is over by now
  // but still holds its code, hence the 409. The other cases are 400, some from the schema ("TJ/9"
  // does not fit the code pattern) and some from the service (2026-06-31 fits the date pattern but
  // is no real day).
  it.each([
    ['a code taken', () => special('TJ01'), 409],
    [
      'an end before the start',
      () => special('TJ09', { startDate: '2026-06-10', endDate: '2026-06-01' }),
      400,
    ],
    [
      'daily hours that end before they begin',
      () => special('TJ09', { startTime: '20:00:00', endTime: '10:00:00' }),
      400,
    ],
    ['no goods', () => special('TJ09', { goods: [] }), 400],
    [
      'a goods unit the company does not have',
      () => special('TJ09', { goods: [{ goodsCode: 'NOPE', unitCode: '00', price: 1, totalQty: 1 }] }),
      400,
    ],
    [
      'one goods unit twice',
      () =>
        special('TJ09', {
          goods: [0, 0].map(() => ({
            goodsCode: unit(2).goods_code,
            unitCode: unit(2).unit_code,
            price: 1,
            totalQty: 1,
          })),
        }),
      400,
    ],
    [
      'a price of 0',
      () =>
        special('TJ09', {
          goods: [{ goodsCode: unit(2).goods_code, unitCode: unit(2).unit_code, price: 0, totalQty: 1 }],
        }),
      400,
    ],
    ['a day that does not exist', () => special('TJ09', { endDate: '2026-06-31' }), 400],
    ['a code with "/"', () => special('TJ/9'), 400],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const count = await auditCount();
    expect((await adminPost(server, 'promotions/special', body(), boss)).status).toBe(status);
    expect(await auditCount()).toBe(count);
    // TJ09 is the code most of the bad bodies carry, so finding it would mean that a refused one
    // was stored after all.
    expect(await listed('special', 'TJ09')).toBeUndefined();
  });
});

describe('buy-and-gift activities', () => {
  // Buy 3 of unit(2) and get 1 of the same unit, from the clock's own day to 20 June. Gift
  // activities have no daily hours, so the body has no times.
  const gift = (code: string, change: Record<string, unknown> = {}) => ({
    code,
    companyCode: '8001',
    name: '买三送一',
    startDate: '2026-06-01',
    endDate: '2026-06-20',
    goods: [
      {
        goodsCode: unit(2).goods_code,
        unitCode: unit(2).unit_code,
        buyQty: 3,
        giftQty: 1,
        giftGoodsCode: unit(2).goods_code,
        giftUnitCode: unit(2).unit_code,
      },
    ],
    ...change,
  });

  it('adds, changes, ends and deletes a buy-and-gift activity, which the phone lists while it runs', async () => {
    expect((await adminPost(server, 'promotions/gift', gift('MZ01'), boss)).status).toBe(201);
    expect(await listed('gift', 'MZ01')).toMatchObject({ phase: 'running', givenQty: 0 });
    expect(await phoneActivities('Y')).toEqual(
      expect.arrayContaining([expect.objectContaining({ MFMCODE: 'MZ01' })]),
    );
    const detail = (await adminGet(server, 'promotions/gift/MZ01', boss)).body as {
      goods: { buyQty: number; giftGoodsName: string }[];
    };
    expect(detail.goods).toEqual([expect.objectContaining({ buyQty: 3, giftGoodsName: expect.any(String) })]);

    expect(
      (await adminPost(server, 'promotions/gift/MZ01', gift('MZ01', { name: '买三送一（加量）' }), boss))
        .status,
    ).toBe(200);
    expect(JSON.parse((await lastAudit()).after_json ?? '{}')).toMatchObject({ name: '买三送一（加量）' });
    // The code in the path and the one in the body differ, and a code cannot be changed, so this
    // is refused before anything is saved.
    expect((await adminPost(server, 'promotions/gift/MZ01', gift('MZ02'), boss)).status).toBe(400);

    expect((await adminPost(server, 'promotions/gift/MZ01/end', {}, boss)).status).toBe(200);
    expect(await listed('gift', 'MZ01')).toMatchObject({ phase: 'over' });
    // Puts the server at 12:00:02.100 for the phone's next reading and for the delete. The clock
    // is shared, so later tests run at this time too.
    clock.now += 2_100;
    expect((await phoneActivities('Y')).some((row) => row.MFMCODE === 'MZ01')).toBe(false);
    // Allowed because no order took part; an activity that is over is deleted under the same rule
    // as one still to come.
    expect((await adminPost(server, 'promotions/gift/MZ01/delete', {}, boss)).status).toBe(200);
    expect(await listed('gift', 'MZ01')).toBeUndefined();
  });
});

describe('the goods lookup of the activity form', () => {
  it('finds the company’s goods units by part of the code or name', async () => {
    const code = unit(0).goods_code;
    const found = (
      await adminGet(server, `promotions/goods?company=8001&q=${encodeURIComponent(code)}`, boss)
    ).body as {
      goods: { goodsCode: string; unitCode: string }[];
    };
    expect(found.goods).toEqual(
      expect.arrayContaining([expect.objectContaining({ goodsCode: code, unitCode: unit(0).unit_code })]),
    );
    // The same text under another company finds nothing, which shows that the company limits the
    // search and is not just passed along.
    const other = (
      await adminGet(server, `promotions/goods?company=8002&q=${encodeURIComponent(code)}`, boss)
    ).body as { goods: unknown[] };
    expect(other.goods).toEqual([]);
  });
});
