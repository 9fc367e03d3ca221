/**
 * Queries over the goods listing (`goods_listing`, one row per goods unit, kept by triggers) that the
 * goods list and its search share: a list's rows, in which order, through which index, and its groups.
 */
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { indexedBy } from '../../db/indexHint.js';
import type { Database } from '../../db/schema.js';

/** Columns a goods list may be ordered by. */
export type GoodsOrderKey = 'brandName' | 'categoryName' | 'displayOrder';

export interface GoodsOrder {
  key: GoodsOrderKey;
  descending: boolean;
}

export interface GoodsPageQuery {
  companyCode: string;
  unitCode: string;
  categoryCode?: string;
  brandCode?: string;
  /** Words found, as plain characters folded alike, each in the name, the user code, the goods code or the unit's barcode (goodsTextSearch.ts). */
  text?: string;
  order: readonly GoodsOrder[];
  offset: number;
  limit: number;
}

export type GoodsFilter = Pick<GoodsPageQuery, 'companyCode' | 'unitCode' | 'categoryCode' | 'brandCode'>;
export type NameKey = 'brandName' | 'categoryName';

/** Rows of the list that share their leading names: the brands and categories of those names. */
export interface Group {
  brandCodes?: readonly string[];
  categoryCodes?: readonly string[];
  rows: number;
  /** The ids of the listing's own groups (`goods_listing_counts`) that make it up. */
  parts: number[];
}

export type ListingQuery = SelectQueryBuilder<Database & { l: Database['goods_listing'] }, 'l', object>;

const nameTable = { brandName: 'brands', categoryName: 'categories' } as const;
export const nameAlias = { brandName: 'b', categoryName: 'c' } as const;
const codeColumn = { brandName: 'brand_code', categoryName: 'category_code' } as const;

export function isNameKey(key: GoodsOrderKey): key is NameKey {
  return key !== 'displayOrder';
}

/** A filtered brand or category has one name: ordering by it changes nothing, so it is left out. */
export function effectiveOrder(page: GoodsPageQuery): GoodsOrder[] {
  return page.order.filter(
    ({ key }) =>
      !(key === 'brandName' && page.brandCode !== undefined) &&
      !(key === 'categoryName' && page.categoryCode !== undefined),
  );
}

/** The leading name keys, which make the groups, and the keys that order the rows within a group. */
export function splitOrder(order: readonly GoodsOrder[]): {
  lead: (GoodsOrder & { key: NameKey })[];
  rest: GoodsOrder[];
} {
  const firstOther = order.findIndex(({ key }) => !isNameKey(key));
  const leadLength = firstOther === -1 ? order.length : firstOther;
  return {
    lead: order.slice(0, leadLength) as (GoodsOrder & { key: NameKey })[],
    rest: order.slice(leadLength),
  };
}

/** The list's rows (of one group); with `ids` (a table of listing ids), only those rows, read by id. */
export function listingRows(
  db: Kysely<Database>,
  filter: GoodsFilter,
  group?: Group,
  ids?: RawBuilder<unknown>,
): ListingQuery {
  const from =
    ids === undefined
      ? db.selectFrom('goods_listing as l')
      : (db
          .selectFrom(ids.as('j'))
          .crossJoin('goods_listing as l')
          .whereRef('l.id', '=', sql.ref('j.value')) as unknown as ListingQuery);
  let query = (from as ListingQuery)
    .where('l.company_code', '=', filter.companyCode)
    .where('l.unit_code', '=', filter.unitCode);
  if (filter.categoryCode !== undefined) query = query.where('l.category_code', '=', filter.categoryCode);
  if (filter.brandCode !== undefined) query = query.where('l.brand_code', '=', filter.brandCode);
  for (const [codes, column] of [
    [group?.brandCodes, 'l.brand_code'],
    [group?.categoryCodes, 'l.category_code'],
  ] as const) {
    if (codes === undefined) continue;
    query =
      codes.length === 1 ? query.where(column, '=', codes[0] as string) : query.where(column, 'in', codes);
  }
  return query as ListingQuery;
}

/**
 * The index (migration 009) that gives a group's rows in the order's first key (display order, or
 * else the goods code) under the codes they are restricted to. SQLite is told to use it: by its own
 * estimate it would rather read an index of the same columns that gives no order, and sort every row.
 */
export function listingIndex(
  db: Kysely<Database>,
  filter: GoodsFilter,
  group: Group | undefined,
  order: readonly GoodsOrder[],
) {
  const byCategory = filter.categoryCode !== undefined || group?.categoryCodes !== undefined;
  const byBrand = filter.brandCode !== undefined || group?.brandCodes !== undefined;
  const codes =
    byBrand && byCategory ? 'by_brand_category' : byBrand ? 'by_brand' : byCategory ? 'by_category' : '';
  const index =
    order[0]?.key === 'displayOrder'
      ? codes === ''
        ? 'in_order'
        : codes
      : codes === ''
        ? 'by_code'
        : `${codes}_code`;
  return indexedBy(db, 'goods_listing', 'l', `goods_listing_${index}`);
}

/** Orders listing rows by the keys, then by goods code; name keys join their table. */
export function ordered(query: ListingQuery, order: readonly GoodsOrder[]): ListingQuery {
  let result = query;
  for (const { key } of order) {
    if (!isNameKey(key)) continue;
    const alias = nameAlias[key];
    // A left join keeps the listing as the outer loop, read in its index order; every code has its row.
    result = result.leftJoin(
      `${nameTable[key]} as ${alias}`,
      `${alias}.code`,
      `l.${codeColumn[key]}`,
    ) as unknown as ListingQuery;
  }
  for (const { key, descending } of order) {
    const column = isNameKey(key) ? `${nameAlias[key]}.name` : 'l.display_order';
    result = result.orderBy(sql.ref(column), descending ? 'desc' : 'asc');
  }
  return result.orderBy('l.goods_code');
}

/**
 * The list's groups of rows sharing their leading names, in order, with their sizes. Without leading
 * names, the whole list is one group.
 */
export async function listGroups(
  db: Kysely<Database>,
  filter: GoodsFilter,
  lead: readonly (GoodsOrder & { key: NameKey })[],
): Promise<Group[]> {
  let query = db
    .selectFrom('goods_listing_counts as n')
    .select(['n.id', 'n.brand_code', 'n.category_code', 'n.goods'])
    .where('n.company_code', '=', filter.companyCode)
    .where('n.unit_code', '=', filter.unitCode);
  if (filter.categoryCode !== undefined) query = query.where('n.category_code', '=', filter.categoryCode);
  if (filter.brandCode !== undefined) query = query.where('n.brand_code', '=', filter.brandCode);
  const named = query
    .innerJoin('brands as b', 'b.code', 'n.brand_code')
    .innerJoin('categories as c', 'c.code', 'n.category_code')
    .select(['b.name as brand_name', 'c.name as category_name']);
  let sorted = named;
  for (const { key, descending } of lead)
    sorted = sorted.orderBy(`${nameAlias[key]}.name`, descending ? 'desc' : 'asc');
  const rows = await sorted.execute();
  if (lead.length === 0)
    return [{ rows: rows.reduce((sum, row) => sum + row.goods, 0), parts: rows.map((row) => row.id) }];

  const groups: (Group & { names: string })[] = [];
  for (const row of rows) {
    const names = JSON.stringify(
      lead.map(({ key }) => (key === 'brandName' ? row.brand_name : row.category_name)),
    );
    let group = groups.at(-1);
    if (group?.names !== names) {
      group = { names, rows: 0, parts: [] };
      if (lead.some(({ key }) => key === 'brandName')) group.brandCodes = [];
      if (lead.some(({ key }) => key === 'categoryName')) group.categoryCodes = [];
      groups.push(group);
    }
    group.rows += row.goods;
    group.parts.push(row.id);
    for (const [codes, code] of [
      [group.brandCodes, row.brand_code],
      [group.categoryCodes, row.category_code],
    ] as const) {
      if (codes !== undefined && !codes.includes(code)) (codes as string[]).push(code);
    }
  }
  return groups;
}

export async function codesOf(query: ListingQuery): Promise<string[]> {
  const rows = await query.select('l.goods_code').execute();
  return rows.map((row) => (row as { goods_code: string }).goods_code);
}
