import { sql } from 'kysely';
import { byKind, type AnyKysely } from './kind.js';

/**
 * A count that grows with every row the current transaction inserts, updates or deletes: SQLite's
 * total_changes() of the connection, PostgreSQL's statistics of the transaction's own table writes. Only its
 * differences within one transaction mean anything.
 */
export async function rowsChangedSoFar(trx: AnyKysely): Promise<number> {
  const query = byKind(trx, {
    sqlite: sql<{ n: number }>`SELECT total_changes() AS n`,
    postgres: sql<{ n: number }>`SELECT coalesce(sum(n_tup_ins + n_tup_upd + n_tup_del), 0) AS n
      FROM pg_stat_xact_user_tables`,
  });
  const { rows } = await query.execute(trx);
  return Number(rows[0]?.n ?? 0);
}
