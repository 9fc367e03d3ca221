/*
 * Runs the goods detail actions over HTTP against a test server whose clock stands at noon, shop
 * time, on one fixed day. The setup writes three goods with known units, prices, pictures and
 * offers straight into the database, then signs in a customer and a guest; the tests send requests
 * through one helper and compare status and body. One test calls the repository query itself, to
 * choose the time zone. Only the follow tests write after setup, and they leave the goods
 * unfollowed, as the 'N' flag expected elsewhere needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopTime } from '../../db/demo/dates.js';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { findGoodsUnitRows } from './goodsRepository.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

/**
 * The seed, the clock and the offers all hang on this day. Moving it alone would take the gift
 * MFT1, which lasts just this one day, out of its dates.
 */
const referenceDate = '2026-06-01';
let server: TestServer;
let demoAuth: Record<string, string>;
let guestAuth: Record<string, string>;

/** One goods with everything a detail shows, and a set of two members, written by the test itself. */
const ordinary = 'T000001';
/**
 * Has no customer price, stock row, pictures, attributes or minimum quantity, so it stands for a
 * goods with gaps.
 */
const member = 'T000002';
const set = 'T000003';

/**
 * The default session is read at each call, so it is the one beforeAll has stored by then, not the
 * undefined value at load time.
 */
async function get(action: string, params: Record<string, string>, auth = demoAuth) {
  const reply = await apiGet(server, `ShopDefault/${action}`, params, auth);
  return { status: reply.status, body: reply.body };
}

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 20, pictures: false, referenceDate },
    clock: () => shopTime(referenceDate, 12),
  });
  // Spec and description go to the ordinary goods alone; null in the others must become a left-out
  // field or an empty list. The const on 1 keeps the literal type instead of widening it to
  // number.
  const goods = (code: string, name: string, setKind: string | null, order: number) => ({
    code,
    company_code: '8001',
    user_code: `U-${code}`,
    name,
    spec: code === ordinary ? '4L×6桶/箱' : null,
    category_code: 'L01',
    brand_code: 'B101',
    picture: `${code}.png`,
    picture_in_account: 1 as const,
    set_kind: setKind,
    description: code === ordinary ? '<p>Good oil</p>' : null,
    display_order: 50_000 + order,
    listed_at: 0,
  });
  await server.db
    .insertInto('goods')
    .values([goods(ordinary, 'Test oil 5W-30 4L', null, 1), goods(member, 'Test filter', null, 2), goods(set, 'Test service set', '2', 3)])
    .execute();
  // The box '01' goes in before the base unit '00', so a reply in insertion order would fail the
  // base-unit-first test.
  await server.db
    .insertInto('goods_units')
    .values([
      { goods_code: ordinary, unit_code: '01', unit_name: '箱', packing_content: 6, min_order_qty: 1, barcode: '6900000000109', base_price: 900 },
      { goods_code: ordinary, unit_code: '00', unit_name: '桶', packing_content: 1, min_order_qty: 12, barcode: '6900000000093', base_price: 158 },
      { goods_code: member, unit_code: '00', unit_name: '个', packing_content: 1, min_order_qty: null, barcode: '6900000000116', base_price: 30 },
      { goods_code: set, unit_code: '00', unit_name: '套', packing_content: 1, min_order_qty: null, barcode: '6900000000123', base_price: 400 },
    ])
    .execute();
  // C0002 has its own price for the same unit, 155 against 150.5, so a price lookup that ignored
  // the customer would show. The set costs C0001 380, below its base price of 400 and above the
  // special price of 350.
  await server.db
    .insertInto('goods_prices')
    .values([
      { customer_code: 'C0001', goods_code: ordinary, unit_code: '00', price: 150.5 },
      { customer_code: 'C0001', goods_code: ordinary, unit_code: '01', price: 880 },
      { customer_code: 'C0002', goods_code: ordinary, unit_code: '00', price: 155 },
      { customer_code: 'C0001', goods_code: set, unit_code: '00', price: 380 },
    ])
    .execute();
  await server.db.insertInto('goods_stock').values({ goods_code: ordinary, unit_code: '00', quantity: 42, status: 1, sold: 7 }).execute();
  // Written with sort_order 2 first: the expected a.png, b.png comes from the sort, not from
  // insertion. The attributes below are reversed in the same way.
  await server.db
    .insertInto('goods_pictures')
    .values([
      { goods_code: ordinary, account_folder: '8001', file_name: 'b.png', sort_order: 2 },
      { goods_code: ordinary, account_folder: '8001', file_name: 'a.png', sort_order: 1 },
    ])
    .execute();
  await server.db
    .insertInto('goods_attributes')
    .values([
      { goods_code: ordinary, title: 'API等级', value: 'SP', sort_order: 2 },
      { goods_code: ordinary, title: '粘度等级', value: '5W-30', sort_order: 1 },
    ])
    .execute();
  // The set's order puts T000002 before T000001, the opposite of both code order and display
  // order, so sorting by either would be noticed.
  await server.db
    .insertInto('set_members')
    .values([
      { set_code: set, member_code: member, sort_order: 1 },
      { set_code: set, member_code: ordinary, sort_order: 2 },
    ])
    .execute();
  // Offers: one running all day, one whose daily hours are over at noon, one gift running, one gift that ended.
  await server.db
    .insertInto('special_price_activities')
    .values([
      { code: 'MBT1', company_code: '8001', name: 'All day', start_date: '2026-05-01', end_date: '2026-06-30', start_time: '00:00:00', end_time: '23:59:59' },
      { code: 'MBT2', company_code: '8001', name: 'Mornings', start_date: '2026-05-01', end_date: '2026-06-30', start_time: '08:00:00', end_time: '10:00:00' },
    ])
    .execute();
  await server.db
    .insertInto('special_price_goods')
    .values([
      { activity_code: 'MBT1', goods_code: set, unit_code: '00', price: 350, total_qty: 10 },
      { activity_code: 'MBT2', goods_code: member, unit_code: '00', price: 20, total_qty: 10 },
    ])
    .execute();
  // MFT1 starts and ends on the reference date, so both ends must count as running days; MFT2
  // ended the day before.
  await server.db
    .insertInto('gift_activities')
    .values([
      { code: 'MFT1', company_code: '8001', name: 'Gift now', start_date: '2026-06-01', end_date: '2026-06-01' },
      { code: 'MFT2', company_code: '8001', name: 'Gift over', start_date: '2026-05-01', end_date: '2026-05-31' },
    ])
    .execute();
  await server.db
    .insertInto('gift_activity_goods')
    .values([
      { activity_code: 'MFT1', goods_code: member, unit_code: '00', buy_qty: 10, gift_qty: 1, gift_goods_code: member, gift_unit_code: '00' },
      { activity_code: 'MFT2', goods_code: ordinary, unit_code: '00', buy_qty: 10, gift_qty: 1, gift_goods_code: member, gift_unit_code: '00' },
    ])
    .execute();
  const { seed } = server.config;
  demoAuth = (await loginAs(server, seed.customerUser, seed.customerPassword)).auth;
  guestAuth = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
});
afterAll(async () => {
  // If the start itself failed, server is still undefined; the optional call avoids a second error
  // on top of the first.
  await server?.close();
});

describe('GetGoodsInfo', () => {
  it('answers every unit row of the goods, base unit first, priced for the customer', async () => {
    const reply = await get('GetGoodsInfo', { sGoodId: ordinary, CtgpCmCode: 'C0001', lngSoausrno: '8001' });
    expect(reply.status).toBe(200);
    // Compares the whole list: exactly two rows in this order, and no field in the first beyond
    // those named. The second row is checked just for values that differ by unit.
    expect(reply.body).toEqual([
      {
        Bigcode: ordinary,
        Bigusrcode: `U-${ordinary}`,
        Bigbarcode: '6900000000093',
        Bigcname: 'Test oil 5W-30 4L',
        Bigspc: '4L×6桶/箱',
        Gmpuid: '00',
        Bigunit: '桶',
        GmpBzhl: 1,
        CtgpLastPrice: 150.5,
        BaseGmpsj: 158,
        CtgpCmCode: 'C0001',
        CtgpChr03: 'N',
        BigMin_Amount_Order: 12,
        Catcname: '汽油机油',
        BigbrandName: '恒驰',
        BigPic: `${ordinary}.png`,
        BigImgFrom: 'Y',
        Bigaccout: '8001',
        Gstkcsl: 42,
        GustStatus: 1,
        xssl: 7,
        HasActive: '00',
        MBCODE: '',
        MBName: '',
        MFMCODE: '',
        MFMName: '',
      },
      expect.objectContaining({ Gmpuid: '01', Bigunit: '箱', GmpBzhl: 6, CtgpLastPrice: 880, Bigbarcode: '6900000000109' }),
    ]);
  });

  it('leaves out what a goods lacks: price, minimum, packing text, set marker', async () => {
    const reply = await get('GetGoodsInfo', { sGoodId: member, CtgpCmCode: 'C0001', lngSoausrno: '8001' });
    const [row] = reply.body as Record<string, unknown>[];
    // The keys must be missing, not null, since a null value still counts as a property.
    // CtgpLastPrice stays out although the unit has a base price of 30, and MBPrice because the
    // member's special price is over by noon.
    for (const field of ['CtgpLastPrice', 'BigMin_Amount_Order', 'Bigspc', 'IsTaobao', 'MBPrice']) expect(row).not.toHaveProperty(field);
    // A goods without a stock row shows none in stock, out of stock.
    expect(row).toMatchObject({ Gstkcsl: 0, GustStatus: 3, xssl: 0 });
  });

  it('answers nothing for goods of another company', async () => {
    // Taking a code that exists, and throwing if company 8002 has none, makes the empty answer
    // prove the company filter rather than a mistyped code.
    const foreign = await server.db.selectFrom('goods').select('code').where('company_code', '=', '8002').executeTakeFirstOrThrow();
    expect(await get('GetGoodsInfo', { sGoodId: foreign.code, CtgpCmCode: 'C0001', lngSoausrno: '8001' })).toEqual({ status: 200, body: [] });
  });

  it('refuses another customer’s prices', async () => {
    expect(await get('GetGoodsInfo', { sGoodId: ordinary, CtgpCmCode: 'C0002', lngSoausrno: '8001' })).toEqual({ status: 403, body: [] });
  });
});

describe('activity marks', () => {
  // HasActive is '01' for a special price, '02' for a gift and '00' for neither. The member has an
  // offer of each kind, and the gift shows because the special price has stopped for the day. The
  // table is built before beforeAll runs, so it can hold constants but not the sessions.
  const marks: [string, string, Record<string, unknown>][] = [
    ['a special price running all day', set, { HasActive: '01', MBCODE: 'MBT1', MBName: 'All day', MBPrice: 350, IsTaobao: '2' }],
    ['a gift running today, beside a special price outside its daily hours', member, { HasActive: '02', MFMCODE: 'MFT1', MFMName: 'Gift now', MBCODE: '' }],
    ['a gift that has ended', ordinary, { HasActive: '00', MFMCODE: '' }],
  ];
  it.each(marks)('marks %s', async (_case, code, expected) => {
    const reply = await get('GetGoodsInfo', { sGoodId: code, CtgpCmCode: 'C0001', lngSoausrno: '8001' });
    expect((reply.body as unknown[])[0]).toMatchObject(expected);
  });

  it('reads daily hours in the shop’s time zone', async () => {
    // 09:00 UTC is within the mornings offer (08:00 to 10:00) in UTC, but 17:00 in China.
    const at = Date.parse('2026-06-01T09:00:00Z');
    // Calls the query directly because the zone is part of its scope, so one instant can be read
    // in two zones. A missing row would give null as well; the UTC result shows that the row is
    // found.
    const offerIn = async (timeZone: string) => {
      const [row] = await findGoodsUnitRows(server.db, { companyCode: '8001', customerCode: 'C0001', at, timeZone }, { goodsCodes: [member] });
      return row?.special?.activityCode ?? null;
    };
    expect(await offerIn('UTC')).toBe('MBT2');
    expect(await offerIn('Asia/Shanghai')).toBeNull();
  });
});

describe('GetChildDetail', () => {
  it('answers the base-unit rows of a set’s members in the set’s order, with the set marker of each', async () => {
    const reply = await get('GetChildDetail', { CtgpCmCode: 'C0001', lngSoausrno: '8001', Bigcode: set });
    const rows = reply.body as { Bigcode: string; Gmpuid: string }[];
    expect(rows.map((row) => [row.Bigcode, row.Gmpuid])).toEqual([
      [member, '00'],
      [ordinary, '00'],
    ]);
  });

  it('answers nothing for an ordinary goods', async () => {
    // In setMembersInfo, no members means an empty code list for findGoodsUnitRows, which must
    // select nothing rather than drop the restriction.
    expect(await get('GetChildDetail', { CtgpCmCode: 'C0001', lngSoausrno: '8001', Bigcode: ordinary })).toEqual({ status: 200, body: [] });
  });
});

describe('detail tables', () => {
  const tables: [string, string, unknown[]][] = [
    ['GetGoodDetailPic', ordinary, [{ BigdContent: '<p>Good oil</p>' }]],
    ['GetGoodDetailPic', set, []],
    [
      'GetGoodDetailImg',
      ordinary,
      [
        { BGAccount: '8001', BigCode: ordinary, ImgFileName: 'a.png' },
        { BGAccount: '8001', BigCode: ordinary, ImgFileName: 'b.png' },
      ],
    ],
    ['GetGoodDetailImg', member, []],
    [
      'GetShellGoods',
      ordinary,
      [
        { BfctTitle: '粘度等级', BfgeValues: '5W-30' },
        { BfctTitle: 'API等级', BfgeValues: 'SP' },
      ],
    ],
    ['GetShellGoods', member, []],
  ];
  it.each(tables)('%s of %s', async (action, code, expected) => {
    expect(await get(action, { lngSoausrno: '8001', BigCode: code })).toEqual({ status: 200, body: expected });
  });

  it('shows a guest the same tables, and nobody those of another company', async () => {
    expect((await get('GetShellGoods', { lngSoausrno: '8001', BigCode: ordinary }, guestAuth)).body).toHaveLength(2);
    expect(await get('GetShellGoods', { lngSoausrno: '8002', BigCode: ordinary })).toEqual({ status: 403, body: [] });
  });
});

describe('GetMFollowCustGood', () => {
  const follow = (isFollow: string, goods = ordinary, auth = demoAuth, customer = 'C0001') =>
    get('GetMFollowCustGood', { lngSoausrno: '8001', CtgpCmCode: customer, CtgpGbCode: goods, IsFollow: isFollow }, auth);
  // A follow belongs to the goods, not to a unit, so the base row and the box row carry the same
  // flag and the result has two entries.
  const followFlag = async () => {
    const reply = await get('GetGoodsInfo', { sGoodId: ordinary, CtgpCmCode: 'C0001', lngSoausrno: '8001' });
    return (reply.body as { CtgpChr03: string }[]).map((row) => row.CtgpChr03);
  };

  it('follows and unfollows, and the goods rows show it; repeating either changes nothing', async () => {
    // Repeats succeed because addFollow ignores an existing row and removeFollow may delete none;
    // setFollow reports only whether the goods exists.
    expect(await follow('Y')).toEqual({ status: 200, body: [{ Status: 'True' }] });
    expect(await follow('Y')).toEqual({ status: 200, body: [{ Status: 'True' }] });
    expect(await followFlag()).toEqual(['Y', 'Y']);
    expect(await follow('N')).toEqual({ status: 200, body: [{ Status: 'True' }] });
    expect(await follow('N')).toEqual({ status: 200, body: [{ Status: 'True' }] });
    expect(await followFlag()).toEqual(['N', 'N']);
  });

  it('refuses a guest, an unknown goods and a flag other than Y or N', async () => {
    expect(await follow('Y', ordinary, guestAuth, '0')).toEqual({ status: 403, body: [{ Status: 'False' }] });
    expect(await follow('Y', 'NO-SUCH-GOODS')).toEqual({ status: 404, body: [{ Status: 'False' }] });
    expect(await follow('yes')).toEqual({ status: 400, body: [{ Status: 'False' }] });
    // Relies on the test above having ended unfollowed; 'N' here shows that the refused calls
    // stored no follow for C0001.
    expect(await followFlag()).toEqual(['N', 'N']);
  });
});
