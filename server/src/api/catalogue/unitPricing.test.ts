/*
 * Checks that the light price lookup agrees with the full goods rows, using a database seeded into
 * a temporary directory. The goods rows serve as the reference: their units are passed to the
 * lookup, and its answers must equal what `pricingOf` derives from the same rows. The setup adds a
 * second offer for one unit, so the choice between overlapping offers is covered too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, shopTime } from '../../db/demo/dates.js';
import { defaultSeedOptions } from '../../db/seed.js';
import { prepareData, type PreparedData } from '../../db/setup.js';
import { findGoodsUnitRows, findUnitsPricing, pricingOf } from './goodsRepository.js';

// Cart and order lines are priced by a lookup of their own, lighter than the goods rows the catalogue shows;
// both must come to the same terms for every goods unit, whoever asks and whenever.
const referenceDate = '2026-06-01';
let dataDir: string;
let data: PreparedData;

/** The demo's first special-price offer of a goods unit, by activity code. */
async function firstSpecialUnit() {
  // Also called after the setup has added `ZZ-MB`; that code sorts after the seeded one, so the
  // seeded offer is still the one found.
  const [first] = await data.db
    .selectFrom('special_price_goods')
    .selectAll()
    .orderBy('activity_code')
    .limit(1)
    .execute();
  if (first === undefined) throw new Error('the demo has no special-price goods');
  return first;
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'shop-pricing-'));
  data = await prepareData({
    dataDir,
    seed: { ...defaultSeedOptions, goods: 60, pictures: false, referenceDate },
  });
  // A unit in two running offers, the second of a higher code: the lower-coded one is the one it takes part in.
  const first = await firstSpecialUnit();
  // Runs all day from 2026-05-27 to 2026-06-06. It is therefore active at noon of the reference
  // day and over by the moments eight days later.
  await data.db
    .insertInto('special_price_activities')
    .values({
      code: 'ZZ-MB',
      company_code: '8001',
      name: '叠加特价',
      start_date: addDays(referenceDate, -5),
      end_date: addDays(referenceDate, 5),
      start_time: '00:00:00',
      end_time: '23:59:59',
    })
    .execute();
  // Copies the goods, unit and quantities of the first offer and changes only code and price. The
  // price of 0.5 shows in a result which offer was taken.
  await data.db
    .insertInto('special_price_goods')
    .values({ ...first, activity_code: 'ZZ-MB', price: 0.5 })
    .execute();
});
afterAll(async () => {
  // The database is closed before its directory is removed. The optional chaining covers a setup
  // that failed before `data` was set.
  await data?.db.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

describe('findUnitsPricing', () => {
  // The second and third moments fall on the same day and differ only in the hour, so they isolate
  // the effect of an activity's daily hours.
  const moments: [string, number][] = [
    ['noon of the reference day', shopTime(referenceDate, 12)],
    ['before the daily hours of an activity that has begun', shopTime(addDays(referenceDate, 8), 9)],
    ['within those hours', shopTime(addDays(referenceDate, 8), 12)],
    ['after every activity', shopTime(addDays(referenceDate, 90), 12)],
  ];
  const askers: [string, string][] = [
    ['a customer', 'C0001'],
    ['a guest', '0'],
  ];

  // Four moments for two askers give eight cases.
  it.each(
    moments.flatMap(([when, at]) => askers.map(([who, customerCode]) => ({ when, at, who, customerCode }))),
  )('prices every goods unit as the goods rows do, for $who at $when', async ({ at, customerCode }) => {
    const goodsCodes = (
      await data.db.selectFrom('goods').select('code').where('company_code', '=', '8001').execute()
    ).map((row) => row.code);
    const scope = { companyCode: '8001', customerCode, at, timeZone: 'Asia/Shanghai' };
    const rows = await findGoodsUnitRows(data.db, scope, { goodsCodes });
    const looked = await findUnitsPricing(
      data.db,
      scope,
      rows.map((row) => ({ goodsCode: row.code, unitCode: row.unitCode })),
    );
    // The lookup answers in the order it was asked, so the two lists are compared position by
    // position, with one entry per unit.
    expect(looked).toEqual(rows.map((row) => pricingOf(row, customerCode)));
    // The moments are chosen so that the comparison covers special prices, gifts and plain goods.
    if (customerCode !== '0' && at < shopTime(addDays(referenceDate, 60), 0)) {
      // Guards the comparison itself: without it, both sides could agree on plain goods alone. The
      // day 60 bound leaves out the last moment, when every activity is over.
      expect(new Set(looked.map((pricing) => pricing?.activityType))).toEqual(new Set(['00', '01', '02']));
    }
  });

  it('takes a unit in two running offers at the one that has quantity left, when the lower-coded has none', async () => {
    const first = await firstSpecialUnit();
    // Nothing runs until `execute`, so this narrowed update serves twice: to use up the offer and
    // to restore it.
    const offer = data.db
      .updateTable('special_price_goods')
      .where('activity_code', '=', first.activity_code)
      .where('goods_code', '=', first.goods_code)
      .where('unit_code', '=', first.unit_code);
    // Used equal to total leaves no quantity in the lower-coded offer, which would otherwise win.
    await offer.set({ used_qty: first.total_qty }).execute();
    try {
      const scope = {
        companyCode: '8001',
        customerCode: 'C0001',
        at: shopTime(referenceDate, 12),
        timeZone: 'Asia/Shanghai',
      };
      const [row] = await findGoodsUnitRows(data.db, scope, {
        goodsCodes: [first.goods_code],
        unitCode: first.unit_code,
      });
      const [looked] = await findUnitsPricing(data.db, scope, [
        { goodsCode: first.goods_code, unitCode: first.unit_code },
      ]);
      expect(row?.special?.activityCode).toBe('ZZ-MB');
      expect(looked).toMatchObject({
        unitPrice: 0.5,
        activityType: '01',
        special: { activityCode: 'ZZ-MB' },
      });
    } finally {
      // The other tests share this database, so the old quantity goes back even when an
      // expectation fails.
      await offer.set({ used_qty: first.used_qty }).execute();
    }
  });

  it('knows no goods unit of another company, nor one that does not exist', async () => {
    const foreign = await data.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8002')
      .executeTakeFirstOrThrow();
    const scope = { companyCode: '8001', customerCode: 'C0001', at: shopTime(referenceDate, 12) };
    // Unknown units keep their place as `undefined`; the result is not shortened, so callers can
    // still match answers to requests by position.
    expect(
      await findUnitsPricing(data.db, scope, [
        { goodsCode: foreign.code, unitCode: '00' },
        { goodsCode: 'NONE', unitCode: '00' },
      ]),
    ).toEqual([undefined, undefined]);
  });
});
