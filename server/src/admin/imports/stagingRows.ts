import { sql, type Kysely } from 'kysely';
import { forSchemaChanges } from '../../db/dialect/ddl.js';
import { byKind } from '../../db/dialect/kind.js';
import type { Database } from '../../db/schema.js';
import type { ImportConnection } from './sheetImport.js';

/** PostgreSQL takes at most 65,535 bound values in one statement. */
const valuesPerInsert = 30_000;

/** The schema of a connection's temporary tables: SQLite's `temp`, PostgreSQL's `pg_temp`. */
function stagingTable(db: Kysely<Database>, table: string) {
  return sql.id(byKind(db, { sqlite: 'temp', postgres: 'pg_temp' }), table);
}

/**
 * Inserts checked rows into an import's staging table (a temporary table of the import's own connection). On
 * SQLite through the connection's own prepared statement, one transaction per chunk, rather than Kysely: a file
 * of 100,000 goods stages 1.7 million cells, and building a query per row or per chunk cost three times the
 * insert itself (measured: 1.0 s against 0.35 s for 100,000 rows of 17 columns). On PostgreSQL, where each
 * statement is a round trip, as multi-row inserts. `table` and `columns` are the staging table's own names,
 * never input; the values are bound.
 */
export async function stageRows<Row extends object>(
  { db, sqlite }: ImportConnection,
  table: string,
  columns: readonly (keyof Row & string)[],
  rows: readonly Row[],
): Promise<void> {
  if (rows.length === 0) return;
  if (sqlite !== null) {
    const insert = sqlite.prepare(
      `INSERT INTO temp.${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    sqlite.transaction(() => {
      for (const row of rows) insert.run(columns.map((column) => row[column] as unknown));
    })();
    return;
  }
  const perInsert = Math.max(1, Math.floor(valuesPerInsert / columns.length));
  for (let start = 0; start < rows.length; start += perInsert) {
    const values = rows
      .slice(start, start + perInsert)
      .map((row) => sql`(${sql.join(columns.map((column) => row[column] as unknown))})`);
    await sql`INSERT INTO ${stagingTable(db, table)} (${sql.join(columns.map((column) => sql.id(column)))})
      VALUES ${sql.join(values)}`.execute(db);
  }
}

/** A staging table to define, temporary to the import's connection; one that an earlier import left is dropped. */
export async function newStagingTable(db: Kysely<Database>, table: string) {
  await sql`DROP TABLE IF EXISTS ${stagingTable(db, table)}`.execute(db);
  return forSchemaChanges(db).schema.createTable(table).temporary();
}

/** The staged rows marked new, changed and unchanged (each staging table marks its rows in a `state` column). */
export async function stateCounts(
  db: Kysely<Database>,
  table: string,
): Promise<{ new: number; changed: number; unchanged: number }> {
  const { rows } = await sql<{
    state: string | null;
    n: number;
  }>`SELECT state, count(*) AS n FROM ${stagingTable(db, table)} GROUP BY state`.execute(db);
  const count = (state: string) => Number(rows.find((row) => row.state === state)?.n ?? 0);
  return { new: count('new'), changed: count('changed'), unchanged: count('unchanged') };
}
