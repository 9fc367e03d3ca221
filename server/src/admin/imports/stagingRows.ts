import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Inserts checked rows into an import's staging table (a temporary table of the import's own connection), one
 * transaction per chunk. Through the connection's own prepared statement rather than Kysely: a file of 100,000
 * goods stages 1.7 million cells, and building a query per row or per chunk cost three times the insert itself
 * (measured: 1.0 s against 0.35 s for 100,000 rows of 17 columns). `table` and `columns` are the staging
 * table's own names, never input; the values are bound.
 */
export function stageRows<Row extends object>(
  sqlite: BetterSqlite3.Database,
  table: string,
  columns: readonly (keyof Row & string)[],
  rows: readonly Row[],
): void {
  if (rows.length === 0) return;
  const insert = sqlite.prepare(
    `INSERT INTO temp.${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  sqlite.transaction(() => {
    for (const row of rows) insert.run(columns.map((column) => row[column] as unknown));
  })();
}

/** A staging table to define, temporary to the import's connection; one that an earlier import left is dropped. */
export async function newStagingTable(db: Kysely<Database>, table: string) {
  await sql`DROP TABLE IF EXISTS temp.${sql.id(table)}`.execute(db);
  return db.schema.createTable(table).temporary();
}

/** The staged rows marked new, changed and unchanged (each staging table marks its rows in a `state` column). */
export async function stateCounts(
  db: Kysely<Database>,
  table: string,
): Promise<{ new: number; changed: number; unchanged: number }> {
  const { rows } = await sql<{
    state: string | null;
    n: number;
  }>`SELECT state, count(*) AS n FROM temp.${sql.id(table)} GROUP BY state`.execute(db);
  const count = (state: string) => Number(rows.find((row) => row.state === state)?.n ?? 0);
  return { new: count('new'), changed: count('changed'), unchanged: count('unchanged') };
}
