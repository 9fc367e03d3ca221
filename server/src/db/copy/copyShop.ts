import { existsSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../connection.js';
import { migrate, pendingMigrations } from '../migrate.js';
import { openPostgres } from '../postgres.js';
import type { Database } from '../schema.js';

/** Kysely's own bookkeeping tables: the target has its own, written by its own migration run. */
const bookkeeping = /^(kysely_|sqlite_)/;
/** PostgreSQL takes at most 65,535 bound values in one statement. */
const valuesPerInsert = 30_000;

export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

export interface CopySummary {
  tables: { name: string; rows: number }[];
}

/** The shop's tables in the SQLite file, each after the tables its foreign keys point at. */
export function tablesInCopyOrder(sqlite: BetterSqlite3.Database): string[] {
  const names = (
    sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as {
      name: string;
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !bookkeeping.test(name));
  const parents = new Map(
    names.map((name) => [
      name,
      (sqlite.pragma(`foreign_key_list("${name}")`) as { table: string }[])
        .map((key) => key.table)
        .filter((table) => table !== name),
    ]),
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name)) return;
    if (path.has(name)) throw new Error(`foreign keys form a cycle through ${name}`);
    path.add(name);
    for (const parent of parents.get(name) ?? []) place(parent, path);
    path.delete(name);
    placed.add(name);
    ordered.push(name);
  };
  for (const name of names) place(name, new Set());
  return ordered;
}

/** The tables to copy: those of the SQLite file that the target has too (SQLite's FTS5 tables and their shadow tables have none). */
async function tablesToCopy(source: BetterSqlite3.Database, target: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(target);
  const inTarget = new Set(rows.map((row) => row.table_name));
  return tablesInCopyOrder(source).filter((table) => inTarget.has(table));
}

async function refuseUnlessEmpty(target: Kysely<Database>, tables: readonly string[]): Promise<void> {
  const pending = await pendingMigrations(target);
  if (pending.length > 0) throw new CopyRefused(`the target database is not migrated: ${pending.join(', ')}`);
  for (const table of tables) {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(target);
    if (Number(rows[0]?.n ?? 0) > 0)
      throw new CopyRefused(`the target database is not empty: ${table} has rows`);
  }
}

/** Moves every sequence of `table` past the largest value its column holds, so new rows get new numbers. */
async function advanceSequences(trx: Kysely<Database>, table: string): Promise<void> {
  const { rows } = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} AND column_default LIKE 'nextval(%'`.execute(
    trx,
  );
  for (const { column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(trx);
  }
}

/**
 * Copies every row of the shop in the SQLite file `source` into `target` (a migrated, empty PostgreSQL
 * database) in one transaction, parents before children, then sets the sequences after the copied keys. The
 * target's own triggers (those that keep the goods listing) are off meanwhile: the listing is copied as it is,
 * ids and all, instead of being made again row by row.
 * Refuses a target that is not migrated to the same schema or already holds rows.
 */
export async function copyShop(
  source: BetterSqlite3.Database,
  target: Kysely<Database>,
): Promise<CopySummary> {
  const tables = await tablesToCopy(source, target);
  await refuseUnlessEmpty(target, tables);
  const summary: CopySummary = { tables: [] };
  await target.transaction().execute(async (trx) => {
    // Within the transaction: a copy that fails leaves the triggers as they were.
    for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
    for (const table of tables) {
      const statement = source.prepare(`SELECT * FROM "${table}"`);
      const columns = statement.columns().length;
      const batchRows = Math.max(1, Math.floor(valuesPerInsert / columns));
      let batch: Record<string, unknown>[] = [];
      let count = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        // Table names come from the source's own schema; the values are bound.
        await trx
          .insertInto(table as keyof Database)
          .values(batch as never)
          .execute();
        count += batch.length;
        batch = [];
      };
      for (const row of statement.iterate() as IterableIterator<Record<string, unknown>>) {
        batch.push(row);
        if (batch.length >= batchRows) await flush();
      }
      await flush();
      await advanceSequences(trx, table);
      summary.tables.push({ name: table, rows: count });
    }
    for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
  });
  return summary;
}

/**
 * `npm run db:copy`: the shop in the SQLite file of `dataDir` copied into the PostgreSQL database at
 * `databaseUrl`. Both are migrated first (as a server start would), then the rows are copied.
 */
export async function copySqliteShopToPostgres(
  sqliteFile: string,
  databaseUrl: string,
): Promise<CopySummary> {
  if (!existsSync(sqliteFile)) throw new CopyRefused(`there is no SQLite database at ${sqliteFile}`);
  const source = openDatabase(sqliteFile);
  const target = openPostgres(databaseUrl, { poolSize: 2 }).db;
  try {
    await migrate(source.db);
    await migrate(target);
    return await copyShop(source.sqlite, target);
  } finally {
    await target.destroy();
    await source.db.destroy();
  }
}
