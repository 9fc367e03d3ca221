import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.js';
import { withStatementCache } from '../../db/statementCache.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { findGoodsPageCodes, type GoodsOrder, type GoodsPageQuery } from './goodsListRepository.js';

// What SQLite does with each statement of a goods list page: a page must cost the rows it shows (and
// those it skips), never a sort of the whole list, whatever its filters and order.

let server: TestServer;

/** SQLite's query plans are what this file checks: it runs on SQLite only (see vitest.config.ts). */
function sqliteOf(test: TestServer) {
  if (test.sqlite === null) throw new Error('these query plans are SQLite\'s');
  return test.sqlite;
}
let db: Kysely<Database>;
const statements: { sql: string; parameters: readonly unknown[] }[] = [];

beforeAll(async () => {
  // Enough goods that a common search text names more rows than are checked one by one, so that the
  // search reads its list in order too.
  server = await startTestServer({ seed: { goods: 3000, pictures: false } });
  db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqliteOf(server)) }),
    log: (event) => {
      if (event.level === 'query')
        statements.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
});
afterAll(async () => {
  await server?.close();
});

interface PlanStep {
  id: number;
  parent: number;
  detail: string;
}

/** The query plan of every statement a page ran that reads the listing in its order. */
async function plansOf(page: GoodsPageQuery): Promise<{ sql: string; plan: PlanStep[] }[]> {
  statements.length = 0;
  await findGoodsPageCodes(db, page);
  return statements
    .filter(({ sql }) => /from "goods_listing" as "l"/i.test(sql) && !sql.includes('json_each'))
    .map(({ sql, parameters }) => ({
      sql,
      plan: sqliteOf(server)
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...(parameters as unknown[])) as PlanStep[],
    }));
}

const keys = ['brandName', 'categoryName', 'displayOrder'] as const;
/** Every order a list allows: each sequence of distinct keys, each key either way. */
function everyOrder(): GoodsOrder[][] {
  const orders: GoodsOrder[][] = [[]];
  const grow = (prefix: GoodsOrder[]) => {
    for (const key of keys) {
      if (prefix.some((entry) => entry.key === key)) continue;
      for (const descending of [false, true]) {
        const order = [...prefix, { key, descending }];
        orders.push(order);
        grow(order);
      }
    }
  };
  grow([]);
  return orders;
}

const filters: Pick<GoodsPageQuery, 'categoryCode' | 'brandCode'>[] = [
  {},
  { categoryCode: 'L02' },
  { brandCode: 'B101' },
  { categoryCode: 'L01', brandCode: 'B105' },
];

describe('goods list statements', () => {
  it('cover every order the list allows', () => {
    expect(everyOrder()).toHaveLength(79);
  });

  it.each(filters)(
    'of a list or a search read an index in its order, never sorting the whole list: %o',
    async (filter) => {
      for (const order of everyOrder()) {
        for (const text of [undefined, '油']) {
          const page: GoodsPageQuery = {
            companyCode: '8001',
            unitCode: '00',
            ...filter,
            order,
            offset: 5,
            limit: 20,
            ...(text ? { text } : {}),
          };
          const plans = await plansOf(page);
          expect(plans.length, JSON.stringify(page)).toBeGreaterThan(0);
          for (const { sql, plan } of plans) {
            // The rows in order; a search then joins each to its texts by id.
            const listingReads = plan.filter(
              ({ detail }) => /^(SEARCH|SCAN) l /.test(detail) && !detail.includes('INTEGER PRIMARY KEY'),
            );
            expect(listingReads, sql).toHaveLength(1);
            expect(listingReads[0]?.detail, sql).toMatch(/^SEARCH l USING (COVERING )?INDEX goods_listing_/);
            // A sort of the rows that tie in the index's order is fine, a sort of all of them is not; the matches a
            // search found among the rows it read may be sorted again, outside the statement that reads them.
            const fullSorts = plan.filter(({ detail }) => detail === 'USE TEMP B-TREE FOR ORDER BY');
            const outerSorts = sql.startsWith('select "s"')
              ? fullSorts.filter(({ parent }) => parent === 0)
              : [];
            expect(fullSorts.length - outerSorts.length, sql).toBe(0);
          }
        }
      }
    },
  );
});
