import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface ContentRecord {
  MSCName: string;
  MCSType: string;
  MSCContent: string | null;
  MSCUrl: string | null;
}

/** The company's page with this code, as the wire carries it; none when the company has no such page. */
export async function findContentPage(
  db: Kysely<Database>,
  companyCode: string,
  code: string,
): Promise<ContentRecord | undefined> {
  const row = await db
    .selectFrom('content_pages')
    .select(['name', 'kind', 'content', 'url'])
    .where('company_code', '=', companyCode)
    .where('code', '=', code)
    .executeTakeFirst();
  return row && { MSCName: row.name, MCSType: row.kind, MSCContent: row.content, MSCUrl: row.url };
}
