/**
 * The rules of the goods list: which filter and order names a posted query may use, what their
 * values mean, and the bounds of a page. The company and the customer always come from the
 * session, whatever the query says.
 */
import type { Kysely } from 'kysely';
import type { DatabaseLocation } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { rememberedLoads } from '../recentValues.js';
import type { GoodsOrderKey, GoodsPageQuery } from './goodsListRepository.js';
import { pageReaderFor, type PageReader } from './goodsPageReader.js';
import { baseUnitCode, findGoodsUnitRows, toGoodsInfo, type GoodsInfo, type GoodsScope } from './goodsRepository.js';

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

// A Map, not an object: a name such as "__proto__" or "toString" must not find what an object inherits.
const orderKeys = new Map<string, GoodsOrderKey>([
  ['BigbrandName', 'brandName'],
  ['Catcname', 'categoryName'],
  ['GDOrder', 'displayOrder'],
]);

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

/**
 * Turns a posted query into the page to read, or throws `GoodsQueryError` for a name or value outside
 * the rules. A list ends at its `deepestRow`th row: reading far into a long list costs the rows before
 * the page, and nobody scrolls that far (a search or a filter finds what lies beyond).
 */
export function goodsPageOf(posted: PostedGoodsQuery, scope: Pick<GoodsScope, 'companyCode'>, deepestRow: number): GoodsPageQuery {
  const filters = singleNames(posted.Filter, 'Filter');
  for (const name of filters.keys()) {
    if (!sessionFilters.has(name) && !valueFilters.has(name)) throw new GoodsQueryError(`unknown filter ${name}`);
  }
  const page: GoodsPageQuery = {
    companyCode: scope.companyCode,
    unitCode: unquoted(filters.get('Gmpuid') ?? baseUnitCode),
    order: [...singleNames(posted.Order, 'Order')].map(([name, value]) => {
      const key = orderKeys.get(name);
      if (key === undefined) throw new GoodsQueryError(`unknown order ${name}`);
      const direction = value.toLowerCase();
      if (direction !== 'asc' && direction !== 'desc') throw new GoodsQueryError(`order ${name} must be asc or desc`);
      return { key, descending: direction === 'desc' };
    }),
    offset: posted.DataFrom,
    limit: Math.max(0, Math.min(posted.PageSize, maxPageSize, deepestRow - posted.DataFrom)),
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

/**
 * One page of base-unit (or the asked unit's) goods rows for the scope's customer: which goods, from
 * the pages thread (a search there holds up no other call), then their rows as the customer sees them.
 */
async function readPage(db: Kysely<Database>, reader: PageReader, page: GoodsPageQuery, scope: GoodsScope): Promise<GoodsInfo[]> {
  const codes = await reader.codes(page);
  const rows = await findGoodsUnitRows(db, scope, { goodsCodes: codes, unitCode: page.unitCode });
  return rows.map((row) => toGoodsInfo(row, scope.customerCode));
}

/**
 * Pages are read once a moment per customer and query: a list that every dealer scrolls at once
 * is not read again for each of them, and a change of goods, prices or follows shows within this time.
 */
export const goodsPageKeepMs = 2000;
const rememberedPages = 2000;
/** The pages remembered hold at most this much: a flood of distinct queries cannot grow the server beyond it. */
export const rememberedPageBytes = 16 * 1024 * 1024;

/** The goods list with its pages remembered for a moment, as the encoded JSON of the reply. */
export class GoodsListService {
  private readonly pages: (key: string) => Promise<{ readonly body: Buffer }>;

  private readonly reader: PageReader;

  /** `database`: where `db` is opened, which a pages thread (SQLite) opens too. */
  constructor(
    db: Kysely<Database>,
    database: DatabaseLocation,
    clock: () => number,
    timeZone: string,
    private readonly deepestRow: number,
  ) {
    const reader = pageReaderFor(db, database);
    this.reader = reader;
    const load = async (key: string) => {
      const { customerCode, page } = JSON.parse(key) as { customerCode: string; page: GoodsPageQuery };
      const rows = await readPage(db, reader, page, { companyCode: page.companyCode, customerCode, at: clock(), timeZone });
      // Written and encoded once per moment instead of once per caller.
      // (In a holder: a remembered value is frozen, which a buffer cannot be.)
      return { body: Buffer.from(JSON.stringify(rows)) };
    };
    this.pages = rememberedLoads(goodsPageKeepMs, rememberedPages, clock, load, {
      bytes: rememberedPageBytes,
      sizeOf: (page) => page.body.length,
    });
  }

  /** Stops the pages thread. */
  close(): Promise<void> {
    return this.reader.close();
  }

  /** Throws `GoodsQueryError` before reading anything when the query breaks the rules. */
  async page(posted: PostedGoodsQuery, session: { companyCode: string; customerCode: string }): Promise<Buffer> {
    const page = goodsPageOf(posted, session, this.deepestRow);
    return (await this.pages(JSON.stringify({ customerCode: session.customerCode, page }))).body;
  }
}
