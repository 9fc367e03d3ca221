/*
 * Starts shops with `prepareData` in real temporary folders and checks what a first start creates
 * and what a later one leaves alone. No case passes a database address, so each works on the
 * SQLite file in its data folder. The two restart cases destroy the first handle before calling
 * `prepareData` on the same folder again, so what the second call finds has come from disk.
 */
import { chmodSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { localDateText } from './demo/dates.js';
import { defaultSeedOptions } from './seed.js';
import { prepareData } from './setup.js';
import { useTempDirs } from './testData.js';

const tempDir = useTempDirs();
/**
 * Thirty goods without pictures keep each seed small, and 30 is also the count expected back after
 * a restart.
 */
const options = { ...defaultSeedOptions, goods: 30, pictures: false };

describe('prepareData', () => {
  it('creates the folder and seeds on the first run, and keeps the data on the next', async () => {
    const dataDir = path.join(tempDir(), 'nested', 'data');
    const first = await prepareData({ dataDir, seed: options });
    expect(first.seeded).toBe(true);
    expect(first.filesDir).toBe(path.join(dataDir, 'files'));
    expect(existsSync(path.join(dataDir, 'shop.db'))).toBe(true);
    // A folder it makes is its owner's only; the database in it too.
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect((statSync(path.join(dataDir, 'shop.db')).mode & 0o777).toString(8)).toBe('600');
    await first.db
      .insertInto('search_history')
      .values({ company_code: '8001', user_code: 'demo', text: 'kept', created_at: 1 })
      .execute();
    await first.db.destroy();

    // Asking for 99 goods would expose a second seed: the companies and regions already there make
    // `prepareData` skip it, so 30 remain.
    const second = await prepareData({ dataDir, seed: { ...options, goods: 99 } });
    expect(second.seeded).toBe(false);
    const goods = await second.db
      .selectFrom('goods')
      .select('code')
      .where('company_code', '=', '8001')
      .execute();
    expect(goods).toHaveLength(30);
    const kept = await second.db
      .selectFrom('search_history')
      .select('text')
      .where('text', '=', 'kept')
      .execute();
    expect(kept).toHaveLength(1);
    await second.db.destroy();
  });

  it('keeps the rights of a data folder the operator made', async () => {
    const dataDir = tempDir();
    // `mkdtemp` makes folders with mode 700, the very mode `prepareData` gives new ones, so
    // another mode is needed to tell kept from reset.
    chmodSync(dataDir, 0o750);
    const { db } = await prepareData({ dataDir, seed: options });
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('750');
    expect((statSync(path.join(dataDir, 'shop.db')).mode & 0o777).toString(8)).toBe('600');
    await db.destroy();
  });

  it('makes a clean shop with the region tree and nothing else when asked, and keeps it clean on the next run', async () => {
    const dataDir = tempDir();
    const first = await prepareData({ dataDir, seed: options, mode: 'none' });
    expect(first.seeded).toBe(true);
    const counts = (db: typeof first.db) =>
      Promise.all(
        (['regions', 'companies', 'customers', 'users', 'goods', 'orders', 'staff'] as const).map(async (table) => {
          const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          return [table, Number(row.n)] as const;
        }),
      );
    const clean = Object.fromEntries(await counts(first.db));
    expect(clean['regions']).toBeGreaterThan(3000);
    // The tree's size is only bounded from below, so its count is set to 0 here and the other six
    // tables are compared exactly.
    expect({ ...clean, regions: 0 }).toEqual({ regions: 0, companies: 0, customers: 0, users: 0, goods: 0, orders: 0, staff: 0 });
    await first.db.destroy();

    // A later start with the demo setting must not fill the shop in use with demo data.
    const second = await prepareData({ dataDir, seed: options });
    expect(second.seeded).toBe(false);
    expect(Object.fromEntries(await counts(second.db))).toEqual(clean);
    await second.db.destroy();
  });

  it('places the activities around today unless a reference date is given', async () => {
    const today = localDateText(new Date());
    for (const [seed, day] of [
      [options, today],
      [{ ...options, referenceDate: '2030-01-15' }, '2030-01-15'],
    ] as const) {
      // Each round needs a new folder: in one already seeded, the second reference date would be
      // ignored.
      const { db } = await prepareData({ dataDir: tempDir(), seed });
      const running = await db
        .selectFrom('special_price_activities')
        .select('code')
        .where('start_date', '<=', day)
        .where('end_date', '>=', day)
        .execute();
      expect(running.length).toBeGreaterThan(0);
      await db.destroy();
    }
  });
});
