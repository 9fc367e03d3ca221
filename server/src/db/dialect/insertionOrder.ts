import { sql, type CreateTableBuilder, type RawBuilder } from 'kysely';
import { databaseKind, type AnyKysely } from './kind.js';

/**
 * The order rows were written in, for tables without a key that shows it. SQLite numbers every row (rowid);
 * PostgreSQL has no such number, so those tables get a column of their own that a sequence fills.
 */
export const insertionOrderColumn = 'insertion_order';

/** The insertion order of the rows of `alias` (a table name or alias), to order by. */
export function insertionOrder(db: AnyKysely, alias: string): RawBuilder<number> {
  const column = databaseKind(db) === 'postgres' ? insertionOrderColumn : 'rowid';
  return sql<number>`${sql.ref(`${alias}.${column}`)}`;
}

/** Gives a table being created the insertion-order column where the database needs one. */
export function withInsertionOrder<T extends string, C extends string>(
  db: AnyKysely,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  if (databaseKind(db) !== 'postgres') return table;
  return table.addColumn(insertionOrderColumn, 'bigserial', (c) => c.notNull()) as CreateTableBuilder<T, C>;
}

/** Adds the insertion-order column to an existing table where the database needs one. */
export async function addInsertionOrder(db: AnyKysely, table: string): Promise<void> {
  if (databaseKind(db) !== 'postgres') return;
  await db.schema
    .alterTable(table)
    .addColumn(insertionOrderColumn, 'bigserial', (c) => c.notNull())
    .execute();
}
