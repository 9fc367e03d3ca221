import type { Kysely, Transaction } from 'kysely';
import { round2 } from '../../db/demo/money.js';
import type { Database } from '../../db/schema.js';
import type { CartOwner } from './cartRepository.js';
import { consigneeColumns, consigneeOf } from './consignee.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The cart of the session's user, or undefined before its first save. */
export async function findCart(db: Db, owner: CartOwner): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('carts')
    .select('id')
    .where('company_code', '=', owner.companyCode)
    .where('customer_code', '=', owner.customerCode)
    .where('user_code', '=', owner.userCode)
    .executeTakeFirst();
}

/** Cart lines with their cart, its customer and the customer's receipt address, and the goods and unit of each line. */
export function cartLinesWithGoods(db: Db) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
    .innerJoin('customers', 'customers.code', 'carts.customer_code')
    .leftJoin('receipt_addresses', (join) =>
      join
        .onRef('receipt_addresses.customer_code', '=', 'carts.customer_code')
        .onRef('receipt_addresses.company_code', '=', 'carts.company_code'),
    )
    .innerJoin('goods', 'goods.code', 'cart_lines.goods_code')
    .innerJoin('goods_units', (join) =>
      join
        .onRef('goods_units.goods_code', '=', 'cart_lines.goods_code')
        .onRef('goods_units.unit_code', '=', 'cart_lines.unit_code'),
    );
}

/** Everything a cart line shows: the line, its goods and unit, stock, buy-and-gift terms and the customer's data. */
function cartLineRows(db: Db, cartId: number) {
  return cartLinesWithGoods(db)
    .leftJoin('categories', 'categories.code', 'goods.category_code')
    .leftJoin('brands', 'brands.code', 'goods.brand_code')
    .leftJoin('goods_stock', (join) =>
      join
        .onRef('goods_stock.goods_code', '=', 'cart_lines.goods_code')
        .onRef('goods_stock.unit_code', '=', 'cart_lines.unit_code'),
    )
    .leftJoin('gift_activity_goods', (join) =>
      join
        .onRef('gift_activity_goods.activity_code', '=', 'cart_lines.gift_activity_code')
        .onRef('gift_activity_goods.goods_code', '=', 'cart_lines.goods_code')
        .onRef('gift_activity_goods.unit_code', '=', 'cart_lines.unit_code'),
    )
    .leftJoin('goods as gift_goods', 'gift_goods.code', 'gift_activity_goods.gift_goods_code')
    .select([
      'cart_lines.id',
      'cart_lines.cart_id',
      'cart_lines.goods_code',
      'cart_lines.unit_code',
      'cart_lines.quantity',
      'cart_lines.is_gift',
      'cart_lines.discount',
      'cart_lines.unit_price',
      'cart_lines.charged_price',
      'cart_lines.amount',
      'cart_lines.activity_type',
      'cart_lines.gift_activity_code',
      'cart_lines.special_activity_code',
      'carts.company_code',
      'carts.customer_code',
      'carts.user_code',
      'customers.name as customer_name',
      ...consigneeColumns,
      'goods.name as goods_name',
      'goods.spec',
      'goods.picture',
      'goods.picture_in_account',
      'goods.on_sale',
      'goods_units.unit_name',
      'goods_units.packing_content',
      'goods_units.min_order_qty',
      'goods_units.barcode',
      'goods_units.base_price',
      'categories.name as category_name',
      'brands.name as brand_name',
      'goods_stock.quantity as stock',
      'gift_activity_goods.buy_qty',
      'gift_activity_goods.gift_qty',
      'gift_goods.name as gift_name',
    ])
    .where('cart_lines.cart_id', '=', cartId)
    .orderBy('cart_lines.id');
}

export type CartLineRow = Awaited<ReturnType<ReturnType<typeof cartLineRows>['execute']>>[number];

/** The cart's lines in the order they were put in. */
export async function listCartLines(db: Db, cartId: number): Promise<CartLineRow[]> {
  return cartLineRows(db, cartId).execute();
}

/** A cart line as the cart and the checkout read it: the record the client sent, with the server's own fields. */
export interface CartLineRecord {
  SCCstCode: string;
  SCAccout: string;
  SCUserCode: string;
  SCDGoodId: string;
  SCDBarCode: string;
  SCDZP: 'Y' | 'N';
  SCDGoodName: string;
  SCDUid: string;
  SCDUnit: string;
  SCDHL: number;
  SCDLSJ: number;
  SCDNumber: number;
  SCDZK: number;
  SCDCJPrice: number;
  SCDImg: string;
  SCDModel: string;
  SCDClass: string;
  SCDBrand: string;
  SCDImgFrom: 'Y' | 'N';
  SCDMinBuyNum: number;
  SCD_Chr1: string;
  SCD_Chr2: string;
  SCDAtype: string;
  SCDBaseGmpsj: number | null;
  SCDID: number;
  SCDCarId: number;
  SCDAmout: number;
  Gstkcsl: number;
  MFMCode: string;
  MFMGdnum: number | null;
  MFDnum: number | null;
  mfmgname: string;
  MBCode: string;
  CtmName: string;
  CtmChr01: string;
  CtmTel: string;
  MapAddress: string;
  /** "N": the goods went off sale after it was put in the cart; the line can be deleted, not ordered. */
  SCDOnSale: 'Y' | 'N';
}

export function toCartLineRecord(row: CartLineRow): CartLineRecord {
  const giftCode = row.gift_activity_code ?? '';
  const specialCode = row.special_activity_code ?? '';
  const consignee = consigneeOf(row);
  return {
    SCCstCode: row.customer_code,
    SCAccout: row.company_code,
    SCUserCode: row.user_code,
    SCDGoodId: row.goods_code,
    SCDBarCode: row.barcode,
    SCDZP: row.is_gift === 1 ? 'Y' : 'N',
    SCDGoodName: row.goods_name,
    SCDUid: row.unit_code,
    SCDUnit: row.unit_name,
    SCDHL: row.packing_content,
    SCDLSJ: row.unit_price,
    SCDNumber: row.quantity,
    SCDZK: row.discount,
    SCDCJPrice: row.charged_price,
    SCDImg: row.picture ?? '',
    SCDModel: row.spec ?? '',
    SCDClass: row.category_name ?? '',
    SCDBrand: row.brand_name ?? '',
    SCDImgFrom: row.picture_in_account === 1 ? 'Y' : 'N',
    // The goods detail takes a missing minimum as 1; so does the cart.
    SCDMinBuyNum: row.min_order_qty !== null && row.min_order_qty >= 1 ? row.min_order_qty : 1,
    SCD_Chr1: giftCode,
    SCD_Chr2: specialCode,
    SCDAtype: row.activity_type,
    SCDBaseGmpsj: row.base_price,
    SCDID: row.id,
    SCDCarId: row.cart_id,
    SCDAmout: row.amount,
    Gstkcsl: row.stock ?? 0,
    MFMCode: giftCode,
    // Buy-and-gift terms belong to lines with a buy-and-gift code only.
    MFMGdnum: giftCode === '' ? null : row.buy_qty,
    MFDnum: giftCode === '' ? null : row.gift_qty,
    mfmgname: giftCode === '' ? '' : (row.gift_name ?? ''),
    MBCode: specialCode,
    CtmName: row.customer_name,
    CtmChr01: consignee.receiver,
    CtmTel: consignee.tel,
    MapAddress: consignee.address,
    SCDOnSale: row.on_sale === 1 ? 'Y' : 'N',
  };
}

/** Total amount and line count of a cart, as the deletion reports them. */
export async function cartTotals(db: Db, cartId: number): Promise<{ amount: number; lines: number }> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => [eb.fn.countAll<number>().as('lines'), eb.fn.sum<number | null>('amount').as('amount')])
    .where('cart_id', '=', cartId)
    .executeTakeFirst();
  return { amount: round2(Number(row?.amount ?? 0)), lines: Number(row?.lines ?? 0) };
}

/** Removes those of the given lines that are in this cart; lines of other carts are never touched. */
export async function deleteCartLines(db: Db, cartId: number, lineIds: readonly number[]): Promise<void> {
  if (lineIds.length === 0) return;
  await db.deleteFrom('cart_lines').where('cart_id', '=', cartId).where('id', 'in', lineIds).execute();
}

/** Follows the goods of those of the given lines that are in this cart; goods already followed stay as they are. */
export async function followCartGoods(
  db: Db,
  cartId: number,
  customerCode: string,
  lineIds: readonly number[],
  now: number,
): Promise<void> {
  if (lineIds.length === 0) return;
  await db
    .insertInto('follows')
    .columns(['customer_code', 'goods_code', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('cart_lines')
        .select((inner) => [
          // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
          inner.cast<string>(inner.val(customerCode), 'text').as('customer_code'),
          'goods_code',
          inner.cast<number>(inner.val(now), 'bigint').as('created_at'),
        ])
        .where('cart_id', '=', cartId)
        .where('id', 'in', lineIds)
        .distinct(),
    )
    .onConflict((oc) => oc.columns(['customer_code', 'goods_code']).doNothing())
    .execute();
}
