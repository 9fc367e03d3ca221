/*
 * Reads and writes the content pages of a company, one row per company and page code. The
 * functions accept a plain connection or a transaction, so a caller can read the old row and save
 * the new one in the same transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export function contentPagesOf(db: Db, companyCode: string) {
  return db
    .selectFrom('content_pages')
    .select(['code', 'name', 'kind', 'content', 'url'])
    .where('company_code', '=', companyCode)
    .orderBy('code')
    .execute();
}

export function findContentPageRow(db: Db, companyCode: string, code: string) {
  return db
    .selectFrom('content_pages')
    .select(['code', 'name', 'kind', 'content', 'url'])
    .where('company_code', '=', companyCode)
    .where('code', '=', code)
    .executeTakeFirst();
}

export interface ContentPageData {
  name: string;
  kind: '0' | '1';
  content: string | null;
  url: string | null;
}

export async function saveContentPage(
  db: Db,
  companyCode: string,
  code: string,
  page: ContentPageData,
): Promise<void> {
  // Inserts the page, or overwrites its name, kind, content and url when the company already has
  // that code. Both url and content are set each time, so a change of kind leaves nothing of the
  // old kind behind.
  await db
    .insertInto('content_pages')
    .values({ company_code: companyCode, code, ...page })
    .onConflict((conflict) => conflict.columns(['company_code', 'code']).doUpdateSet(page))
    .execute();
}
