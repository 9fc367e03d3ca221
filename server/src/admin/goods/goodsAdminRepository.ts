/** The back office's reads and writes of goods: the list with its filters, one goods with everything it has, and its changes. */
import type { Kysely } from 'kysely';
import { containsTextAnyCase } from '../../db/dialect/textSearch.js';
import type { Database } from '../../db/schema.js';

/**
 * Kysely's Transaction extends Kysely, so these functions also run inside a caller's transaction.
 */
type Db = Kysely<Database>;

export interface GoodsListFilter {
  companyCode: string;
  /** Found, as plain characters, in the goods code, the user code, the name or the base unit's barcode. */
  text?: string;
  brandCode?: string;
  categoryCode?: string;
  onSale?: boolean;
}

/**
 * Joins and conditions shared by listGoods and countGoods, so that the total always counts under
 * the same filter as the pages. The inner joins leave out goods whose brand, category or company
 * row is missing. The left joins keep goods without a '00' unit or stock row and give null for
 * those columns; the '00' test has to stay in the join, because as a where condition it would drop
 * these goods.
 */
function listedGoods(db: Db, filter: GoodsListFilter) {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('brands as b', 'b.code', 'g.brand_code')
    .innerJoin('categories as c', 'c.code', 'g.category_code')
    .innerJoin('companies as co', 'co.code', 'g.company_code')
    .leftJoin('goods_units as u', (join) =>
      join.onRef('u.goods_code', '=', 'g.code').on('u.unit_code', '=', '00'),
    )
    .leftJoin('goods_stock as s', (join) =>
      join.onRef('s.goods_code', '=', 'g.code').on('s.unit_code', '=', '00'),
    )
    .where('g.company_code', '=', filter.companyCode);
  // Filters are compared with undefined and not by truthiness: onSale false is a real filter
  // (on_sale = 0), while leaving it out lists both kinds.
  if (filter.brandCode !== undefined) query = query.where('g.brand_code', '=', filter.brandCode);
  if (filter.categoryCode !== undefined) query = query.where('g.category_code', '=', filter.categoryCode);
  if (filter.onSale !== undefined) query = query.where('g.on_sale', '=', filter.onSale ? 1 : 0);
  if (filter.text !== undefined) {
    // One needle, taken literally and in any case: a part of the goods' code, name or barcode.
    const text = filter.text;
    // The alternatives form one or-group, which is and-ed with the conditions above, so a text
    // match cannot bring in another company's goods.
    query = query.where((eb) =>
      eb.or(['g.code', 'g.user_code', 'g.name', 'u.barcode'].map((column) => containsTextAnyCase(db, column, text))),
    );
  }
  return query;
}

/**
 * One page of the list. The offset counts rows, not pages: with a limit of 50, the third page
 * starts at offset 100. The code breaks ties in display_order; without it, goods of equal order
 * could repeat or go missing between pages.
 */
export function listGoods(db: Db, filter: GoodsListFilter, page: { offset: number; limit: number }) {
  return listedGoods(db, filter)
    .select([
      'g.code',
      'g.user_code',
      'g.name',
      'g.on_sale',
      'g.picture',
      'g.picture_in_account',
      'co.account_folder',
      'b.name as brand_name',
      'c.name as category_name',
      'u.unit_name',
      'u.barcode',
      'u.base_price',
      's.quantity as stock',
    ])
    .orderBy('g.display_order')
    .orderBy('g.code')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export type ListedGoods = Awaited<ReturnType<typeof listGoods>>[number];

export async function countGoods(db: Db, filter: GoodsListFilter): Promise<number> {
  const row = await listedGoods(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time, and some database drivers return
  // counts as strings or bigints, hence the conversion.
  return Number(row.n);
}

export function listBrandsOf(db: Db, companyCode: string) {
  return db
    .selectFrom('brands')
    .select(['code', 'name'])
    .where('company_code', '=', companyCode)
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
}

export function listCategoriesOf(db: Db, companyCode: string) {
  return db
    .selectFrom('categories')
    .select(['code', 'name', 'is_series'])
    .where('company_code', '=', companyCode)
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
}

/** One goods of the company, or undefined. */
export function findGoods(db: Db, companyCode: string, code: string) {
  // Another company's goods come back as undefined, just like an unknown code. The updates below
  // match on the goods code without the company, so this lookup is where ownership can be checked
  // before them.
  return db
    .selectFrom('goods as g')
    .innerJoin('companies as co', 'co.code', 'g.company_code')
    .select([
      'g.code',
      'g.company_code',
      'g.user_code',
      'g.name',
      'g.spec',
      'g.brand_code',
      'g.category_code',
      'g.description',
      'g.on_sale',
      'g.picture',
      'g.picture_in_account',
      'g.set_kind',
      'co.account_folder',
    ])
    .where('g.company_code', '=', companyCode)
    .where('g.code', '=', code)
    .executeTakeFirst();
}

export type FoundGoods = NonNullable<Awaited<ReturnType<typeof findGoods>>>;

/**
 * Pairs each unit with the stock row of that same unit, unlike the list, which reads '00' alone. A
 * unit without a stock row stays in the result with stock null.
 */
export function listUnitsWithStock(db: Db, code: string) {
  return db
    .selectFrom('goods_units as u')
    .leftJoin('goods_stock as s', (join) =>
      join.onRef('s.goods_code', '=', 'u.goods_code').onRef('s.unit_code', '=', 'u.unit_code'),
    )
    .select([
      'u.unit_code',
      'u.unit_name',
      'u.packing_content',
      'u.barcode',
      'u.base_price',
      'u.min_order_qty',
      's.quantity as stock',
    ])
    .where('u.goods_code', '=', code)
    .orderBy('u.unit_code')
    .execute();
}

export function listAttributes(db: Db, code: string) {
  return db
    .selectFrom('goods_attributes')
    .select(['title', 'value'])
    .where('goods_code', '=', code)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * Prices whose customer row is missing are left out by the inner join.
 */
export function listPrices(db: Db, code: string) {
  return db
    .selectFrom('goods_prices as p')
    .innerJoin('customers as c', 'c.code', 'p.customer_code')
    .select(['p.customer_code', 'c.name as customer_name', 'p.unit_code', 'p.price'])
    .where('p.goods_code', '=', code)
    .orderBy('p.customer_code')
    .orderBy('p.unit_code')
    .execute();
}

export function listCustomersOf(db: Db, companyCode: string) {
  return db
    .selectFrom('customers')
    .select(['code', 'name'])
    .where('company_code', '=', companyCode)
    .orderBy('code')
    .execute();
}

/**
 * The keys are column names, because updateGoodsFields hands the object straight to set(). An
 * extra property on the object would be written as a column too; null clears a nullable field.
 */
export interface GoodsFields {
  name: string;
  user_code: string;
  spec: string | null;
  brand_code: string;
  category_code: string;
  description: string | null;
}

export async function updateGoodsFields(db: Db, code: string, fields: GoodsFields): Promise<void> {
  await db.updateTable('goods').set(fields).where('code', '=', code).execute();
}

export interface UnitFields {
  unit_name: string;
  barcode: string;
  base_price: number | null;
  min_order_qty: number | null;
}

/**
 * Both codes are needed to hit one unit, since different goods share unit codes such as '00'. A
 * unit the goods does not have updates nothing and raises no error.
 */
export async function updateUnit(db: Db, code: string, unitCode: string, fields: UnitFields): Promise<void> {
  await db
    .updateTable('goods_units')
    .set(fields)
    .where('goods_code', '=', code)
    .where('unit_code', '=', unitCode)
    .execute();
}

export async function setOnSale(db: Db, code: string, onSale: boolean): Promise<void> {
  await db
    .updateTable('goods')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('code', '=', code)
    .execute();
}

/**
 * Undefined means that the customer has no price row for this unit, which differs from a stored
 * price of 0.
 */
export function findPrice(db: Db, customerCode: string, code: string, unitCode: string) {
  return db
    .selectFrom('goods_prices')
    .select('price')
    .where('customer_code', '=', customerCode)
    .where('goods_code', '=', code)
    .where('unit_code', '=', unitCode)
    .executeTakeFirst();
}

export async function writePrice(
  db: Db,
  customerCode: string,
  code: string,
  unitCode: string,
  price: number | null,
): Promise<void> {
  // Null removes the customer's price, and removing one that does not exist is no error. A price
  // of 0 is not null and is stored as a row.
  if (price === null) {
    await db
      .deleteFrom('goods_prices')
      .where('customer_code', '=', customerCode)
      .where('goods_code', '=', code)
      .where('unit_code', '=', unitCode)
      .execute();
    return;
  }
  // Insert or overwrite in one statement: writing 9.5 and then 8 leaves a single row with 8. The
  // conflict clause relies on a unique key over exactly these three columns.
  await db
    .insertInto('goods_prices')
    .values({ customer_code: customerCode, goods_code: code, unit_code: unitCode, price })
    .onConflict((conflict) =>
      conflict.columns(['customer_code', 'goods_code', 'unit_code']).doUpdateSet({ price }),
    )
    .execute();
}

/**
 * True when the customer exists and belongs to this company; another company's customer gives
 * false, like an unknown code.
 */
export async function customerOf(db: Db, companyCode: string, customerCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('customers')
    .select('code')
    .where('company_code', '=', companyCode)
    .where('code', '=', customerCode)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Each unit name in use among the company's goods, once however many goods share it, in no set
 * order. A company without goods units gets an empty list.
 */
export async function companyUnitNames(db: Db, companyCode: string): Promise<string[]> {
  const rows = await db
    .selectFrom('goods_units as u')
    .innerJoin('goods as g', 'g.code', 'u.goods_code')
    .select('u.unit_name')
    .distinct()
    .where('g.company_code', '=', companyCode)
    .execute();
  return rows.map((row) => row.unit_name);
}
