import type BetterSqlite3 from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type { Database } from '../schema.js';

type Value = string | number | null;
export type Row<T extends keyof Database> = Insertable<Database[T]>;

/**
 * Inserts rows through prepared statements, one statement per table and column list. The seed writes up to a few
 * million rows; Kysely's per-query compilation would dominate that, so the seed talks to better-sqlite3 directly.
 */
export class RowWriter {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly staged = new Set<string>();
  rowCount = 0;

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  /**
   * Holds the rows of `table` in a temporary copy until `release` moves them over in one statement.
   * The goods list's text index is written by triggers, which write it out once per statement: a
   * statement per row would cost a hundred thousand goods half a minute. Rows that refer to held
   * rows are held too, and released after them.
   */
  hold(table: keyof Database): void {
    this.sqlite.exec(`CREATE TEMP TABLE "held_${table}" AS SELECT * FROM main."${table}" WHERE 0`);
    this.staged.add(table);
  }

  release(table: keyof Database): void {
    this.sqlite.exec(`INSERT INTO main."${table}" SELECT * FROM temp."held_${table}"; DROP TABLE temp."held_${table}"`);
    this.staged.delete(table);
    for (const key of [...this.statements.keys()]) if (key.startsWith(`${table}(`)) this.statements.delete(key);
  }

  insert<T extends keyof Database>(table: T, row: Row<T>): number {
    const values = row as Record<string, Value | undefined>;
    const columns = Object.keys(values).filter((column) => values[column] !== undefined);
    const key = `${table}(${columns.join(',')})`;
    let statement = this.statements.get(key);
    if (statement === undefined) {
      // Table and column names come from the typed rows of this module, never from outside input.
      const names = columns.map((column) => `"${column}"`).join(', ');
      const slots = columns.map((column) => `@${column}`).join(', ');
      const target = this.staged.has(table) ? `temp."held_${table}"` : `"${table}"`;
      statement = this.sqlite.prepare(`INSERT INTO ${target} (${names}) VALUES (${slots})`);
      this.statements.set(key, statement);
    }
    const bound: Record<string, Value> = {};
    for (const column of columns) bound[column] = values[column] as Value;
    this.rowCount++;
    return Number(statement.run(bound).lastInsertRowid);
  }

  insertAll<T extends keyof Database>(table: T, rows: readonly Row<T>[]): void {
    for (const row of rows) this.insert(table, row);
  }
}
