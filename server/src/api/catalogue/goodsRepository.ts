/**
 * Goods rows as the asking customer sees them: one row per goods and unit, with that customer's price,
 * the follow flag, stock, and the activities running at the moment asked for. Every reader of goods rows
 * (lists, one goods, set members, activity and newest goods, cart and order pricing) goes through here,
 * so a customer is priced the same way everywhere.
 */
import { sql, type Kysely, type SqlBool } from 'kysely';
import { guestCustomerCode } from '../access.js';
import { listRows, listValues } from '../../db/dialect/lists.js';
import type { Database } from '../../db/schema.js';
import { shopMomentIn, type ShopMoment } from './shopCalendar.js';

/** Who asks, and when: rows are scoped to the company and priced for the customer (or a guest, "0"). */
export interface GoodsScope {
  companyCode: string;
  customerCode: string;
  /** Milliseconds since the epoch; decides which activities are running. */
  at: number;
  /** IANA zone of the shop's calendar, in which activity days and daily hours are read; China time when not given. */
  timeZone?: string;
}

export const baseUnitCode = '00';

const defaultShopTimeZone = 'Asia/Shanghai';

function shopMomentOf(scope: GoodsScope): ShopMoment {
  return shopMomentIn(scope.timeZone ?? defaultShopTimeZone, scope.at);
}

/** The goods record on the wire. Fields that are missing for a row are left out, not sent as null. */
export interface GoodsInfo {
  Bigcode: string;
  Bigusrcode: string;
  Bigbarcode: string;
  Bigcname: string;
  Bigspc?: string;
  Gmpuid: string;
  Bigunit: string;
  GmpBzhl: number;
  CtgpLastPrice?: number;
  BaseGmpsj?: number;
  CtgpCmCode: string;
  CtgpChr03: 'Y' | 'N';
  BigMin_Amount_Order?: number;
  Catcname: string;
  BigbrandName: string;
  BigPic?: string;
  BigImgFrom: 'Y' | 'N';
  Bigaccout: string;
  Gstkcsl: number;
  GustStatus: number;
  xssl: number;
  HasActive: '00' | '01' | '02';
  IsTaobao?: string;
  MBCODE: string;
  MBName: string;
  MBPrice?: number;
  MFMCODE: string;
  MFMName: string;
}

/** A running special-price offer of one goods unit. */
export interface SpecialOffer {
  activityCode: string;
  name: string;
  price: number;
  totalQty: number;
  usedQty: number;
}

/** A running buy-and-gift offer of one goods unit. */
export interface GiftOffer {
  activityCode: string;
  name: string;
  buyQty: number;
  giftQty: number;
  giftGoodsCode: string;
  giftUnitCode: string;
}

/** A goods unit row with everything the wire record is made of. */
export interface GoodsUnitRow {
  code: string;
  userCode: string;
  name: string;
  spec: string | null;
  unitCode: string;
  unitName: string;
  packingContent: number;
  minOrderQty: number | null;
  barcode: string;
  basePrice: number | null;
  /** The asking customer's own price; null when there is none (or the asker is a guest). */
  customerPrice: number | null;
  followed: boolean;
  categoryName: string;
  brandName: string;
  picture: string | null;
  pictureInAccount: boolean;
  accountFolder: string;
  stockQty: number;
  stockStatus: number;
  sold: number;
  setKind: string | null;
  /** Off sale: shown (to old orders and carts) but never priced, so nothing can buy it. */
  onSale: boolean;
  special: SpecialOffer | null;
  gift: GiftOffer | null;
}

/**
 * The price a row shows to the customer who asked: the price a cart line of it is charged (the customer's own
 * price, or the special price while its offer can be had), so the lists, the detail and the cart agree. A guest
 * buys nothing; it sees the special price while an offer runs, else the base selling price, so browsing shows
 * what the goods cost without telling any dealer's own price.
 */
export function shownPrice(row: Pick<GoodsUnitRow, 'basePrice' | 'customerPrice' | 'onSale'>, pricing: UnitPricing, customerCode: string): number | null {
  if (!row.onSale) return null;
  // A customer's own price of 0 travels as it is: the client reads it as "cannot be bought now", as a missing one.
  if (customerCode !== guestCustomerCode) return pricing.unitPrice ?? row.customerPrice;
  return pricing.special?.price ?? row.basePrice;
}

/** The wire record of a row, priced and marked with its activities by the same rule as cart and order lines. */
export function toGoodsInfo(row: GoodsUnitRow, customerCode: string): GoodsInfo {
  const pricing = pricingOf(row, customerCode);
  const price = shownPrice(row, pricing, customerCode);
  const record: GoodsInfo = {
    Bigcode: row.code,
    Bigusrcode: row.userCode,
    Bigbarcode: row.barcode,
    Bigcname: row.name,
    Gmpuid: row.unitCode,
    Bigunit: row.unitName,
    GmpBzhl: row.packingContent,
    CtgpCmCode: customerCode,
    CtgpChr03: row.followed ? 'Y' : 'N',
    Catcname: row.categoryName,
    BigbrandName: row.brandName,
    BigImgFrom: row.pictureInAccount ? 'Y' : 'N',
    Bigaccout: row.accountFolder,
    Gstkcsl: row.stockQty,
    GustStatus: row.stockStatus,
    xssl: row.sold,
    // Only an offer that can be had marks the row: a sold-out special price is no activity of it any more.
    HasActive: pricing.activityType,
    MBCODE: pricing.special?.activityCode ?? '',
    MBName: pricing.special?.name ?? '',
    MFMCODE: pricing.gift?.activityCode ?? '',
    MFMName: pricing.gift?.name ?? '',
  };
  if (row.spec !== null) record.Bigspc = row.spec;
  if (price !== null) record.CtgpLastPrice = price;
  if (row.basePrice !== null) record.BaseGmpsj = row.basePrice;
  if (row.minOrderQty !== null) record.BigMin_Amount_Order = row.minOrderQty;
  if (row.picture !== null) record.BigPic = row.picture;
  if (row.setKind !== null) record.IsTaobao = row.setKind;
  if (pricing.special !== null) record.MBPrice = pricing.special.price;
  return record;
}

/** Which unit rows of the given goods: every unit, or one unit code. */
export interface UnitChoice {
  goodsCodes: readonly string[];
  unitCode?: string;
}

/**
 * The unit rows of the given goods of the scope's company, in goods order of `goodsCodes` and unit
 * order within a goods. Goods of another company, or without the unit asked for, are left out.
 */
export async function findGoodsUnitRows(db: Kysely<Database>, scope: GoodsScope, choice: UnitChoice): Promise<GoodsUnitRow[]> {
  if (choice.goodsCodes.length === 0) return [];
  // One JSON parameter instead of an IN list: one statement text whatever the number of goods. The
  // list drives the join (CROSS JOIN keeps SQLite from scanning the company's goods instead), and its
  // positions give the order of the reply.
  const codes = choice.goodsCodes;
  let query = db
    .selectFrom(listRows(db, codes).as('j'))
    .crossJoin('goods as g')
    .innerJoin('goods_units as u', 'u.goods_code', 'g.code')
    .innerJoin('categories as c', 'c.code', 'g.category_code')
    .innerJoin('brands as b', 'b.code', 'g.brand_code')
    .innerJoin('companies as co', 'co.code', 'g.company_code')
    .leftJoin('goods_prices as p', (join) =>
      join
        .onRef('p.goods_code', '=', 'u.goods_code')
        .onRef('p.unit_code', '=', 'u.unit_code')
        .on('p.customer_code', '=', scope.customerCode),
    )
    .leftJoin('goods_stock as s', (join) => join.onRef('s.goods_code', '=', 'u.goods_code').onRef('s.unit_code', '=', 'u.unit_code'))
    .leftJoin('follows as f', (join) => join.onRef('f.goods_code', '=', 'g.code').on('f.customer_code', '=', scope.customerCode))
    .select([
      'g.code',
      'g.user_code',
      'g.name',
      'g.spec',
      'u.unit_code',
      'u.unit_name',
      'u.packing_content',
      'u.min_order_qty',
      'u.barcode',
      'u.base_price',
      'p.price',
      'f.goods_code as followed',
      'c.name as category_name',
      'b.name as brand_name',
      'g.picture',
      'g.picture_in_account',
      'co.account_folder',
      's.quantity',
      's.status',
      's.sold',
      'g.set_kind',
      'g.on_sale',
    ])
    .whereRef('g.code', '=', 'j.value')
    .where('g.company_code', '=', scope.companyCode);
  if (choice.unitCode !== undefined) query = query.where('u.unit_code', '=', choice.unitCode);
  const rows = await query.orderBy('j.key').orderBy('u.unit_code').execute();

  const [specials, gifts] = await Promise.all([
    findSpecialOffers(db, scope, codes),
    findGiftOffers(db, scope, codes),
  ]);
  return rows
    .map(
      (row): GoodsUnitRow => ({
        code: row.code,
        userCode: row.user_code,
        name: row.name,
        spec: row.spec,
        unitCode: row.unit_code,
        unitName: row.unit_name,
        packingContent: row.packing_content,
        minOrderQty: row.min_order_qty,
        barcode: row.barcode,
        basePrice: row.base_price,
        customerPrice: row.price,
        followed: row.followed !== null,
        categoryName: row.category_name,
        brandName: row.brand_name,
        picture: row.picture,
        pictureInAccount: row.picture_in_account === 1,
        accountFolder: row.account_folder,
        stockQty: row.quantity ?? 0,
        stockStatus: row.status ?? 3,
        sold: row.sold ?? 0,
        setKind: row.set_kind,
        onSale: row.on_sale === 1,
        // Goods off sale take part in no activity.
        special: row.on_sale === 1 ? (specials.get(unitKey(row.code, row.unit_code)) ?? null) : null,
        gift: row.on_sale === 1 ? (gifts.get(unitKey(row.code, row.unit_code)) ?? null) : null,
      }),
    );
}

function unitKey(goodsCode: string, unitCode: string): string {
  return `${goodsCode}\u0000${unitCode}`;
}

/** The condition that the special-price activity named `alias` runs at the moment: on one of its days, within its daily hours. */
function specialRunsAt(alias: string, { date, time }: ShopMoment) {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<SqlBool>`(${column('start_date')} <= ${date} AND ${column('end_date')} >= ${date} AND ${column('start_time')} <= ${time} AND ${column('end_time')} >= ${time})`;
}

/** The condition that the buy-and-gift activity named `alias` runs on the moment's day. */
function giftRunsAt(alias: string, { date }: ShopMoment) {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<SqlBool>`(${column('start_date')} <= ${date} AND ${column('end_date')} >= ${date})`;
}

/** Special-price offers running at the scope's moment (on one of its days and within its daily hours). */
async function findSpecialOffers(db: Kysely<Database>, scope: GoodsScope, codes: readonly string[]): Promise<Map<string, SpecialOffer>> {
  const moment = shopMomentOf(scope);
  const rows = await db
    .selectFrom('special_price_goods as sg')
    .innerJoin('special_price_activities as a', 'a.code', 'sg.activity_code')
    .select(['sg.goods_code', 'sg.unit_code', 'a.code', 'a.name', 'sg.price', 'sg.total_qty', 'sg.used_qty'])
    .where('a.company_code', '=', scope.companyCode)
    .where('sg.goods_code', 'in', listValues(db, codes))
    .where(specialRunsAt('a', moment))
    .execute();
  const offers = new Map<string, SpecialOffer>();
  for (const row of rows) {
    const key = unitKey(row.goods_code, row.unit_code);
    const offer = { activityCode: row.code, name: row.name, price: row.price, totalQty: row.total_qty, usedQty: row.used_qty };
    offers.set(key, preferredSpecial(offers.get(key) ?? null, offer) ?? offer);
  }
  return offers;
}

/** Buy-and-gift offers running on the scope's day. */
async function findGiftOffers(db: Kysely<Database>, scope: GoodsScope, codes: readonly string[]): Promise<Map<string, GiftOffer>> {
  const moment = shopMomentOf(scope);
  const rows = await db
    .selectFrom('gift_activity_goods as gg')
    .innerJoin('gift_activities as a', 'a.code', 'gg.activity_code')
    .select(['gg.goods_code', 'gg.unit_code', 'a.code', 'a.name', 'gg.buy_qty', 'gg.gift_qty', 'gg.gift_goods_code', 'gg.gift_unit_code'])
    .where('a.company_code', '=', scope.companyCode)
    .where('gg.goods_code', 'in', listValues(db, codes))
    .where(giftRunsAt('a', moment))
    .execute();
  const offers = new Map<string, GiftOffer>();
  for (const row of rows) {
    const key = unitKey(row.goods_code, row.unit_code);
    const offer = {
      activityCode: row.code,
      name: row.name,
      buyQty: row.buy_qty,
      giftQty: row.gift_qty,
      giftGoodsCode: row.gift_goods_code,
      giftUnitCode: row.gift_unit_code,
    };
    offers.set(key, lowerCoded(offers.get(key) ?? null, offer) ?? offer);
  }
  return offers;
}

/** Every unit row of one goods (base unit first), or none when the company has no such goods. */
export function findGoodsUnits(db: Kysely<Database>, scope: GoodsScope, goodsCode: string): Promise<GoodsUnitRow[]> {
  return findGoodsUnitRows(db, scope, { goodsCodes: [goodsCode] });
}

/** What the server charges a customer per unit, as it knows it. */
export interface UnitPricing {
  /** The customer's price, or the special price while a special-price offer runs; null: not purchasable now. */
  unitPrice: number | null;
  basePrice: number | null;
  special: SpecialOffer | null;
  gift: GiftOffer | null;
  activityType: '00' | '01' | '02';
}

/** What a special-price offer still has for orders: its total less what orders used. */
export function offerRemaining(offer: Pick<SpecialOffer, 'totalQty' | 'usedQty'>): number {
  return Math.max(0, offer.totalQty - offer.usedQty);
}

/**
 * Purchasable means a price above 0 on goods that are on sale; a guest is never priced for buying. The special price applies
 * while its offer still has quantity left; after that the goods sells at the customer's own price.
 */
export function pricingOf(
  row: Pick<GoodsUnitRow, 'customerPrice' | 'basePrice' | 'special' | 'gift' | 'onSale'>,
  customerCode: string,
): UnitPricing {
  // Goods taken off sale cannot be bought, nor take part in an activity.
  const own = customerCode === guestCustomerCode || !row.onSale ? null : row.customerPrice;
  const special = row.onSale && row.special !== null && offerRemaining(row.special) > 0 ? row.special : null;
  const unitPrice = own === null || own <= 0 ? null : special !== null ? special.price : own;
  const gift = row.onSale ? row.gift : null;
  const activityType = special !== null ? '01' : gift !== null ? '02' : '00';
  return { unitPrice, basePrice: row.basePrice, special, gift, activityType };
}

/** One goods unit, as cart and order lines name it. */
export interface UnitRef {
  goodsCode: string;
  unitCode: string;
}

interface PricingRow {
  goods_code: string;
  unit_code: string;
  base_price: number | null;
  price: number | null;
  on_sale: number;
  special_code: string | null;
  special_name: string | null;
  special_price: number | null;
  total_qty: number | null;
  used_qty: number | null;
  gift_code: string | null;
  gift_name: string | null;
  buy_qty: number | null;
  gift_qty: number | null;
  gift_goods_code: string | null;
  gift_unit_code: string | null;
}

/** The lower-coded of two running offers of a unit: the one a unit in several offers takes part in. */
function lowerCoded<Offer extends { activityCode: string }>(kept: Offer | null, found: Offer | null): Offer | null {
  return kept === null || (found !== null && found.activityCode < kept.activityCode) ? found : kept;
}

/**
 * Of two running special-price offers of a unit, the one it takes part in: one with quantity left before one
 * that has none (a sold-out offer must not hide another that can be had), else the lower-coded.
 */
function preferredSpecial(kept: SpecialOffer | null, found: SpecialOffer | null): SpecialOffer | null {
  if (kept === null || found === null) return kept ?? found;
  const keptLeft = offerRemaining(kept) > 0;
  if (keptLeft !== offerRemaining(found) > 0) return keptLeft ? kept : found;
  return lowerCoded(kept, found);
}

/**
 * The price lookup for cart and order lines, several units in one read: in the order of `units`, undefined
 * where the company has no such goods unit. It reads only what pricing needs (the unit's prices and the offers
 * running at the scope's moment), in one statement: an order placement asks it inside the write transaction.
 */
export async function findUnitsPricing(
  db: Kysely<Database>,
  scope: GoodsScope,
  units: readonly UnitRef[],
): Promise<(UnitPricing | undefined)[]> {
  if (units.length === 0) return [];
  const codes = [...new Set(units.map((unit) => unit.goodsCode))];
  const moment = shopMomentOf(scope);
  // One row per unit and running offer (a unit in no offer has one row with the offer columns null).
  const { rows } = await sql<PricingRow>`
    SELECT u.goods_code, u.unit_code, u.base_price, p.price, g.on_sale,
      sa.code AS special_code, sa.name AS special_name, sg.price AS special_price, sg.total_qty, sg.used_qty,
      ga.code AS gift_code, ga.name AS gift_name, gg.buy_qty, gg.gift_qty, gg.gift_goods_code, gg.gift_unit_code
    FROM ${listRows(db, codes)} AS j CROSS JOIN goods AS g
    JOIN goods_units AS u ON u.goods_code = g.code
    LEFT JOIN goods_prices AS p
      ON p.goods_code = u.goods_code AND p.unit_code = u.unit_code AND p.customer_code = ${scope.customerCode}
    LEFT JOIN special_price_goods AS sg ON sg.goods_code = u.goods_code AND sg.unit_code = u.unit_code
    LEFT JOIN special_price_activities AS sa
      ON sa.code = sg.activity_code AND sa.company_code = ${scope.companyCode} AND ${specialRunsAt('sa', moment)}
    LEFT JOIN gift_activity_goods AS gg ON gg.goods_code = u.goods_code AND gg.unit_code = u.unit_code
    LEFT JOIN gift_activities AS ga
      ON ga.code = gg.activity_code AND ga.company_code = ${scope.companyCode} AND ${giftRunsAt('ga', moment)}
    WHERE g.code = j.value AND g.company_code = ${scope.companyCode}`.execute(db);

  const byUnit = new Map<string, Pick<GoodsUnitRow, 'customerPrice' | 'basePrice' | 'special' | 'gift' | 'onSale'>>();
  for (const row of rows) {
    const key = unitKey(row.goods_code, row.unit_code);
    const special: SpecialOffer | null =
      row.special_code === null
        ? null
        : {
            activityCode: row.special_code,
            name: row.special_name ?? '',
            price: row.special_price ?? 0,
            totalQty: row.total_qty ?? 0,
            usedQty: row.used_qty ?? 0,
          };
    const gift: GiftOffer | null =
      row.gift_code === null
        ? null
        : {
            activityCode: row.gift_code,
            name: row.gift_name ?? '',
            buyQty: row.buy_qty ?? 0,
            giftQty: row.gift_qty ?? 0,
            giftGoodsCode: row.gift_goods_code ?? '',
            giftUnitCode: row.gift_unit_code ?? '',
          };
    const kept = byUnit.get(key);
    byUnit.set(key, {
      customerPrice: row.price,
      basePrice: row.base_price,
      onSale: row.on_sale === 1,
      special: preferredSpecial(kept?.special ?? null, special),
      gift: lowerCoded(kept?.gift ?? null, gift),
    });
  }
  return units.map((unit) => {
    const row = byUnit.get(unitKey(unit.goodsCode, unit.unitCode));
    return row === undefined ? undefined : pricingOf(row, scope.customerCode);
  });
}

/** The price lookup of one goods unit: undefined when the company has no such goods unit. */
export async function findUnitPricing(
  db: Kysely<Database>,
  scope: GoodsScope,
  goodsCode: string,
  unitCode: string,
): Promise<UnitPricing | undefined> {
  const [pricing] = await findUnitsPricing(db, scope, [{ goodsCode, unitCode }]);
  return pricing;
}
