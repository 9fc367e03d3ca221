/*
 * Tests the list of goods a customer follows: its order, paging, separation by customer and
 * refusals. Setup replaces the seeded follows with a known set whose times are fixed, so each
 * expected list can be written down as positions in the codes array. The tests run in sequence on
 * one server, and the unfollow test removes a follow for good, so the tests that expect all five
 * goods have to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopTime } from '../../db/demo/dates.js';
import { apiGet, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

const referenceDate = '2026-06-01';
let server: TestServer;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
let guestAuth: Record<string, string>;

/**
 * Only the fields the tests read by name; the replies are cast to this type, not checked against
 * it.
 */
interface Row {
  Bigcode: string;
  Gmpuid: string;
  CtgpChr03: string;
  CtgpLastPrice?: number;
}

/**
 * The defaults ask for the first 20 rows, more than the five follows set up here, so a call
 * without arguments gets the whole list.
 */
const demoParams = (DataFrom = 0, PageSize = 20) => ({ lngSoausrno: '8001', CtgpCmCode: 'C0001', DataFrom, PageSize });

/**
 * Returns the status instead of checking it, so the refusal cases can use the same helper.
 */
async function followed(params: Record<string, string | number> = demoParams(), auth = demoAuth) {
  const reply = await apiGet(server, 'ShopDefault/GetFollowGoods', params, auth);
  return { status: reply.status, body: reply.body as Row[] };
}

/** The goods codes of the company's goods, in code order. */
async function goodsCodes(company: string): Promise<string[]> {
  const rows = await server.db.selectFrom('goods').select('code').where('company_code', '=', company).orderBy('code').execute();
  return rows.map((row) => row.code);
}

let codes: string[];

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 30, pictures: false, referenceDate },
    // Noon of the reference date, later than all follows inserted below, which lie between one and
    // seven o'clock.
    clock: () => shopTime(referenceDate, 12),
  });
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
  otherAuth = (await loginAs(server, 'demo2', 'demo123')).auth;
  guestAuth = (await loginAs(server, 'guest', 'guest123')).auth;
  // The follows below use places up to codes[9], so at least ten goods of 8001 are needed.
  codes = await goodsCodes('8001');
  // Follows of the test's own: five of the demo customer, one hour apart (the fourth code newest), one of
  // the second customer, and one of another company's goods.
  await server.db.deleteFrom('follows').execute();
  const at = (hour: number) => shopTime(referenceDate, hour);
  const [other] = await goodsCodes('8002');
  // The times of codes[3] and codes[4] are swapped against code order, so neither code order nor
  // its reverse gives the expected list. The follow of the other company's goods is the newest of
  // C0001 and would come first if the company were not taken into account; it is left out when
  // 8002 has no goods.
  await server.db
    .insertInto('follows')
    .values([
      { customer_code: 'C0001', goods_code: codes[0]!, created_at: at(1) },
      { customer_code: 'C0001', goods_code: codes[1]!, created_at: at(2) },
      { customer_code: 'C0001', goods_code: codes[2]!, created_at: at(3) },
      { customer_code: 'C0001', goods_code: codes[3]!, created_at: at(5) },
      { customer_code: 'C0001', goods_code: codes[4]!, created_at: at(4) },
      { customer_code: 'C0002', goods_code: codes[9]!, created_at: at(6) },
      ...(other === undefined ? [] : [{ customer_code: 'C0001', goods_code: other, created_at: at(7) }]),
    ])
    .execute();
});
afterAll(() => server?.close());

describe('ShopDefault/GetFollowGoods', () => {
  it('lists the goods the customer follows, newest first, each as its base-unit row of the goods detail', async () => {
    const { status, body } = await followed();
    expect(status).toBe(200);
    // Hours 5, 4, 3, 2 and 1, which is newest first.
    expect(body.map((row) => row.Bigcode)).toEqual([codes[3], codes[4], codes[2], codes[1], codes[0]]);
    for (const row of body) {
      const units = (await apiGet(server, 'ShopDefault/GetGoodsInfo', { sGoodId: row.Bigcode, CtgpCmCode: 'C0001', lngSoausrno: '8001' }, demoAuth))
        .body as Row[];
      // The detail call answers one row per unit; the one with Gmpuid "00" must equal the list row
      // in every field. If there were none, find would give undefined and the comparison would
      // fail.
      expect(row).toEqual(units.find((unit) => unit.Gmpuid === '00'));
      expect(row.CtgpChr03).toBe('Y');
    }
  });

  it('pages: DataFrom and PageSize pick the rows, past the end an empty page', async () => {
    // DataFrom counts rows, not pages: with five follows and a size of 2, offset 2 gives the third
    // and fourth, offset 4 only the fifth, and offset 6 nothing.
    expect((await followed(demoParams(0, 2))).body.map((row) => row.Bigcode)).toEqual([codes[3], codes[4]]);
    expect((await followed(demoParams(2, 2))).body.map((row) => row.Bigcode)).toEqual([codes[2], codes[1]]);
    expect((await followed(demoParams(4, 2))).body.map((row) => row.Bigcode)).toEqual([codes[0]]);
    expect((await followed(demoParams(6, 2))).body).toEqual([]);
  });

  it('shows each customer its own follows, and a goods unfollowed leaves the list at once', async () => {
    const other = await followed({ ...demoParams(), CtgpCmCode: 'C0002' }, otherAuth);
    expect(other.body.map((row) => row.Bigcode)).toEqual([codes[9]]);

    // Removes the second newest follow, codes[4], so the remaining four must close up without a
    // change of order.
    const unfollow = { lngSoausrno: '8001', CtgpCmCode: 'C0001', CtgpGbCode: codes[4]!, IsFollow: 'N' };
    expect((await apiGet(server, 'ShopDefault/GetMFollowCustGood', unfollow, demoAuth)).body).toEqual([{ Status: 'True' }]);
    // The clock stands still in this file, so the change has to show without any time passing.
    expect((await followed()).body.map((row) => row.Bigcode)).toEqual([codes[3], codes[2], codes[1], codes[0]]);
  });

  // The first four cases fail on who is asking, the last three on the paging values. The sizes 0
  // and 101 lie just outside the accepted range.
  it.each([
    ['without a session', demoParams(), {}, 401],
    ['for a guest', { ...demoParams(), CtgpCmCode: '0' }, 'guest', 403],
    ['for another customer than the session’s', { ...demoParams(), CtgpCmCode: 'C0002' }, 'demo', 403],
    ['for another company than the session’s', { ...demoParams(), lngSoausrno: '8002' }, 'demo', 403],
    ['with a page size of 0', demoParams(0, 0), 'demo', 400],
    ['with a page size above 100', demoParams(0, 101), 'demo', 400],
    ['with a negative offset', demoParams(-20, 20), 'demo', 400],
  ] as const)('refuses a call %s with an empty list', async (_case, params, who, status) => {
    // The case without a session holds an empty object instead of a name and ends up with no login
    // headers.
    const auth = who === 'guest' ? guestAuth : who === 'demo' ? demoAuth : {};
    const reply = await followed(params, auth);
    // Compares status and body together, since a refusal must still carry a list that a client can
    // read as empty.
    expect(reply).toEqual({ status, body: [] });
  });
});
