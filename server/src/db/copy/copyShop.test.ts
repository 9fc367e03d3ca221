import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../test/postgres/databases.js';
import { loadConfig } from '../../config.js';
import { openDatabase, type OpenedSqlite } from '../connection.js';
import { insertionOrderColumn } from '../dialect/insertionOrder.js';
import { openPostgres } from '../postgres.js';
import type { Database } from '../schema.js';
import { databaseFileName, prepareData } from '../setup.js';
import { CopyRefused, copySqliteShopToPostgres, tablesInCopyOrder } from './copyShop.js';

let dataDir: string;
let source: OpenedSqlite;
let target: TestDatabase;
let copied: Kysely<Database>;

/** A table's rows in one order, as comparable values (the PostgreSQL-only insertion order left out). */
function canonical(rows: readonly Record<string, unknown>[]): string[] {
  return rows
    .map((row) => {
      const { [insertionOrderColumn]: _ignored, ...values } = row;
      return JSON.stringify(Object.entries(values).sort(([a], [b]) => a.localeCompare(b)));
    })
    .sort();
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'shop-copy-'));
  const defaults = loadConfig({ DATA_DIR: dataDir });
  const prepared = await prepareData({ dataDir, seed: { ...defaults.seed, goods: 60, pictures: false } });
  await prepared.db.destroy();
  source = openDatabase(path.join(dataDir, databaseFileName));
  // Rows of tables the seed leaves empty: a staff account with a session and an audit entry.
  source.sqlite.exec(`
    INSERT INTO staff (name, display_name, role, password_hash, is_active, created_at, updated_at)
      VALUES ('boss', '老板', 'manager', 'x', 1, 1, 1);
    INSERT INTO audit_log (at, actor, staff_id, action, object_kind, object_code, before_json, after_json)
      VALUES (2, 'boss', 1, 'goods.price', 'goods', 'G000001', NULL, '{}');`);
  target = await createTestDatabase();
  copied = openPostgres(target.url, { poolSize: 2 }).db;
});

afterAll(async () => {
  await copied.destroy();
  await source.db.destroy();
  await target.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('copySqliteShopToPostgres', () => {
  it('copies every row of every table, and new rows get numbers after the copied ones', async () => {
    const summary = await copySqliteShopToPostgres(path.join(dataDir, databaseFileName), target.url);
    const copiedTables = summary.tables.map((table) => table.name);
    // Every table but SQLite's own FTS5 index of the listing and its shadow tables.
    for (const left of tablesInCopyOrder(source.sqlite).filter((table) => !copiedTables.includes(table)))
      expect(left).toMatch(/^goods_listing_(text|terms)/);
    expect(copiedTables).toEqual(
      expect.arrayContaining(['goods', 'goods_listing', 'goods_listing_counts', 'orders']),
    );
    const tables = copiedTables;
    for (const table of tables) {
      const before = source.sqlite.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
      const { rows: after } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
        copied,
      );
      expect({ table, rows: canonical(after) }).toEqual({ table, rows: canonical(before) });
    }
    // The target's triggers are on again: a new goods unit is listed.
    await sql`INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, barcode)
      SELECT code, '09', 'x', 1, '' FROM goods WHERE on_sale = 1 LIMIT 1`.execute(copied);
    const { rows: listed } = await sql`SELECT 1 FROM goods_listing WHERE unit_code = '09'`.execute(copied);
    expect(listed).toHaveLength(1);
    const largest = await copied
      .selectFrom('orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const { rows } = await sql<{
      id: number;
    }>`SELECT nextval(pg_get_serial_sequence('orders', 'id')) AS id`.execute(copied);
    expect(rows[0]?.id).toBe(Number(largest.id) + 1);
  });

  it('refuses a database that already holds a shop, and leaves it as it was', async () => {
    const count = async () =>
      (
        await copied
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    await expect(copySqliteShopToPostgres(path.join(dataDir, databaseFileName), target.url)).rejects.toThrow(
      CopyRefused,
    );
    expect(await count()).toBe(before);
  });

  it('refuses a data folder without a database', async () => {
    await expect(copySqliteShopToPostgres(path.join(dataDir, 'missing.db'), target.url)).rejects.toThrow(
      /no SQLite database/,
    );
  });
});
