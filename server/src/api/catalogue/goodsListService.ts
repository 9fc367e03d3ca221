/**
 * The rules of the goods list: which filter and order names a posted query may use, what their
 * values mean, and the bounds of a page. The company and the customer always come from the
 * session, whatever the query says.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { rememberedLoads } from '../recentValues.js';
import {
  baseUnitCode,
  findGoodsPageCodes,
  findGoodsUnitRows,
  toGoodsInfo,
  type GoodsInfo,
  type GoodsOrderKey,
  type GoodsPageQuery,
  type GoodsScope,
} from './goodsRepository.js';

/** The most rows one page may hold, whatever page size is asked for. */
export const maxPageSize = 200;

export interface QueryPair {
  name: string;
  value: string;
}

/** The posted list query, as far as the list reads it (the paging bookkeeping fields are not read). */
export interface PostedGoodsQuery {
  Filter: QueryPair[];
  Order: QueryPair[];
  DataFrom: number;
  PageSize: number;
}

/** Filters the gate checks against the session; their values are never used to scope rows. */
const sessionFilters = new Set(['lngSoausrno', 'CtgpCmCode']);
const valueFilters = new Set(['Gmpuid', 'Bigclass', 'Bigbrand', 'MultiFilter']);

const orderKeys: Record<string, GoodsOrderKey> = {
  BigbrandName: 'brandName',
  Catcname: 'categoryName',
  GDOrder: 'displayOrder',
};

export class GoodsQueryError extends Error {
  override name = 'GoodsQueryError';
}

/** A code sent quoted ('C1') means the code itself; it is bound as a value, never pasted into SQL. */
export function unquoted(value: string): string {
  return value.length >= 2 && value.startsWith("'") && value.endsWith("'") ? value.slice(1, -1) : value;
}

function singleNames(pairs: readonly QueryPair[], list: string): Map<string, string> {
  const byName = new Map<string, string>();
  for (const { name, value } of pairs) {
    if (byName.has(name)) throw new GoodsQueryError(`${list} names ${name} twice`);
    byName.set(name, value);
  }
  return byName;
}

/** Turns a posted query into the page to read, or throws `GoodsQueryError` for a name or value outside the rules. */
export function goodsPageOf(posted: PostedGoodsQuery, scope: Pick<GoodsScope, 'companyCode'>): GoodsPageQuery {
  const filters = singleNames(posted.Filter, 'Filter');
  for (const name of filters.keys()) {
    if (!sessionFilters.has(name) && !valueFilters.has(name)) throw new GoodsQueryError(`unknown filter ${name}`);
  }
  const page: GoodsPageQuery = {
    companyCode: scope.companyCode,
    unitCode: unquoted(filters.get('Gmpuid') ?? baseUnitCode),
    order: [...singleNames(posted.Order, 'Order')].map(([name, value]) => {
      const key = orderKeys[name];
      if (key === undefined) throw new GoodsQueryError(`unknown order ${name}`);
      const direction = value.toLowerCase();
      if (direction !== 'asc' && direction !== 'desc') throw new GoodsQueryError(`order ${name} must be asc or desc`);
      return { key, descending: direction === 'desc' };
    }),
    offset: posted.DataFrom,
    limit: Math.min(posted.PageSize, maxPageSize),
  };
  // An empty category or brand code (the category view's "all brands") restricts nothing.
  const category = unquoted(filters.get('Bigclass') ?? '');
  if (category !== '') page.categoryCode = category;
  const brand = unquoted(filters.get('Bigbrand') ?? '');
  if (brand !== '') page.brandCode = brand;
  const text = (filters.get('MultiFilter') ?? '').trim();
  if (text !== '') page.text = text;
  return page;
}

/** One page of base-unit (or the asked unit's) goods rows for the scope's customer. */
async function readPage(db: Kysely<Database>, page: GoodsPageQuery, scope: GoodsScope): Promise<GoodsInfo[]> {
  const codes = await findGoodsPageCodes(db, page);
  const rows = await findGoodsUnitRows(db, scope, { goodsCodes: codes, unitCode: page.unitCode });
  return rows.map((row) => toGoodsInfo(row, scope.customerCode));
}

/**
 * Pages are read once a moment per customer and query: a list that every dealer scrolls at once
 * is not read again for each of them, and a change of goods, prices or follows shows within this time.
 */
export const goodsPageKeepMs = 2000;
const rememberedPages = 2000;

/** The goods list with its pages remembered for a moment, as the encoded JSON of the reply. */
export class GoodsListService {
  private readonly pages: (key: string) => Promise<{ readonly body: Buffer }>;

  constructor(db: Kysely<Database>, clock: () => number, timeZone: string) {
    const load = async (key: string) => {
      const { customerCode, page } = JSON.parse(key) as { customerCode: string; page: GoodsPageQuery };
      const rows = await readPage(db, page, { companyCode: page.companyCode, customerCode, at: clock(), timeZone });
      // Written and encoded once per moment instead of once per caller.
      // (In a holder: a remembered value is frozen, which a buffer cannot be.)
      return { body: Buffer.from(JSON.stringify(rows)) };
    };
    this.pages = rememberedLoads(goodsPageKeepMs, rememberedPages, clock, load);
  }

  /** Throws `GoodsQueryError` before reading anything when the query breaks the rules. */
  async page(posted: PostedGoodsQuery, session: { companyCode: string; customerCode: string }): Promise<Buffer> {
    const page = goodsPageOf(posted, session);
    return (await this.pages(JSON.stringify({ customerCode: session.customerCode, page }))).body;
  }
}
