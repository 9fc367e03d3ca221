/** The goods listing as tests check it: against the goods it is made from. */
import { sql, type RawBuilder } from 'kysely';
import { sqlRows } from './sqlRows.js';
import type { TestServer } from './testServer.js';

/**
 * A text as the search compares it: full-width forms as ASCII, Latin capitals in lower case (nothing
 * else: SQLite's lower()), without spaces, hyphens and dashes.
 */
export const folded = (text: string) =>
  text
    .replace(/[\uff01-\uff5e]/gu, (sign) => String.fromCodePoint((sign.codePointAt(0) ?? 0) - 0xfee0))
    .replace(/[A-Z]/g, (letter) => letter.toLowerCase())
    .replace(/[ \t\u00a0\u3000\u2010-\u2015\u2212-]/gu, '');

/** What differs between the listing (its groups, counts and text index) and the goods it is made from. */
export async function listingDrift(server: Pick<TestServer, 'db' | 'sqlite'>): Promise<unknown[]> {
  const rows = (query: RawBuilder<unknown>) => sqlRows(server.db, query);
  return [
    ...(await rows(sql`SELECT 'missing or wrong' AS drift, g.code, u.unit_code FROM goods g JOIN goods_units u ON u.goods_code = g.code
         LEFT JOIN goods_listing l ON l.goods_code = g.code AND l.unit_code = u.unit_code
         WHERE g.on_sale = 1 AND (l.id IS NULL OR l.company_code IS DISTINCT FROM g.company_code
           OR l.category_code IS DISTINCT FROM g.category_code OR l.brand_code IS DISTINCT FROM g.brand_code
           OR l.display_order IS DISTINCT FROM g.display_order OR l.name IS DISTINCT FROM g.name
           OR l.user_code IS DISTINCT FROM g.user_code OR l.barcode IS DISTINCT FROM u.barcode)`)),
    ...(await rows(sql`SELECT 'left over' AS drift, l.goods_code, l.unit_code FROM goods_listing l
         LEFT JOIN goods_units u ON u.goods_code = l.goods_code AND u.unit_code = l.unit_code
         LEFT JOIN goods g ON g.code = l.goods_code WHERE u.goods_code IS NULL OR g.on_sale IS DISTINCT FROM 1`)),
    ...(await rows(sql`SELECT 'group' AS drift, l.goods_code FROM goods_listing l LEFT JOIN goods_listing_counts n ON n.id = l.id >> 32
         WHERE n.id IS NULL OR n.company_code IS DISTINCT FROM l.company_code OR n.unit_code IS DISTINCT FROM l.unit_code
           OR n.brand_code IS DISTINCT FROM l.brand_code OR n.category_code IS DISTINCT FROM l.category_code`)),
    ...(await rows(sql`SELECT 'count' AS drift, n.id, n.goods FROM goods_listing_counts n
         WHERE n.goods IS DISTINCT FROM (SELECT count(*) FROM goods_listing l WHERE l.id >> 32 = n.id)`)),
    // SQLite's FTS5 index has a row per listing row; PostgreSQL's trigram index is on the listing itself.
    ...(server.sqlite === null
      ? []
      : await rows(
          sql`SELECT 'text index' AS drift WHERE (SELECT count(*) FROM goods_listing_text) IS NOT (SELECT count(*) FROM goods_listing)`,
        )),
    ...(
      await sqlRows(
        server.db,
        sql<{
          goods_code: string;
          unit_code: string;
          name: string;
          user_code: string;
          barcode: string;
          search_text: string;
        }>`
          SELECT goods_code, unit_code, name, user_code, barcode, search_text FROM goods_listing`,
      )
    )
      .filter(
        (row) =>
          row.search_text !==
          [row.name, row.user_code, row.goods_code, row.barcode, '']
            .map((text) => `${folded(text)}\n`)
            .join(''),
      )
      .map((row) => ({ drift: 'search text', goods_code: row.goods_code, unit_code: row.unit_code })),
  ];
}
