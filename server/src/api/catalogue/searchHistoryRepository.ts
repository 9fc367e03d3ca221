import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Whose history a call reads or changes: a user of a company. */
export interface HistoryOwner {
  companyCode: string;
  userCode: string;
}

export interface HistoryRecord {
  SHTitle: string;
}

/** The owner's texts, newest first. */
export async function listHistory(
  db: Kysely<Database>,
  owner: HistoryOwner,
  limit: number,
): Promise<HistoryRecord[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('text')
    .where('company_code', '=', owner.companyCode)
    .where('user_code', '=', owner.userCode)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ SHTitle: row.text }));
}

/**
 * Puts the text at the top of the owner's history: an earlier row with the same text is removed
 * first, and only the newest `keep` rows stay. One transaction, so no reader sees a half-done save.
 */
export async function saveHistoryText(
  db: Kysely<Database>,
  owner: HistoryOwner,
  text: string,
  createdAt: number,
  keep: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ownRows = () =>
      trx
        .deleteFrom('search_history')
        .where('company_code', '=', owner.companyCode)
        .where('user_code', '=', owner.userCode);
    await ownRows().where('text', '=', text).execute();
    await trx
      .insertInto('search_history')
      .values({ company_code: owner.companyCode, user_code: owner.userCode, text, created_at: createdAt })
      .execute();
    await ownRows()
      .where('id', 'not in', (query) =>
        query
          .selectFrom('search_history')
          .select('id')
          .where('company_code', '=', owner.companyCode)
          .where('user_code', '=', owner.userCode)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute();
  });
}

export async function clearHistory(db: Kysely<Database>, owner: HistoryOwner): Promise<void> {
  await db
    .deleteFrom('search_history')
    .where('company_code', '=', owner.companyCode)
    .where('user_code', '=', owner.userCode)
    .execute();
}
