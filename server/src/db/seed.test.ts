/*
 * Seeds real SQLite files in temporary directories and checks the outcome with plain SQL and file
 * lookups. Most cases go through one helper that opens a database, migrates it and then seeds it,
 * in that order because the seeding writes into tables the migration creates. The cases for bad
 * options do the first two steps themselves, since there the seeding call has to fail. Paths,
 * counts and totals are worked out again from the stored rows, so a rule changed in the seeder has
 * to be changed in the matching query too. Each test closes its own connection at its end.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPasswordDigest } from '../security/password.js';
import { openDatabase } from './connection.js';
import { migrate } from './migrate.js';
import {
  defaultSeedOptions,
  otherCompanyGoods,
  passwordDigest,
  seed,
  SeedOptionsError,
  type SeedOptions,
} from './seed.js';
import { pictureSeedTimeoutMs, useTempDirs } from './testData.js';

const tempDir = useTempDirs();
const referenceDate = '2026-03-10';
/**
 * Base options of the tests: no pictures, which keeps a run short, and a pinned day, so the
 * queries on activities can compare with a known date. Cases override single fields, such as the
 * number of goods.
 */
const small: SeedOptions = { ...defaultSeedOptions, goods: 120, pictures: false, referenceDate };

/**
 * Builds one complete demo shop and hands back both database handles, the files folder and the
 * summary. Two calls within a test need separate directories, because a second seeding of the same
 * database is refused.
 */
async function seeded(options: SeedOptions) {
  const dir = tempDir();
  const filesDir = path.join(dir, 'files');
  const opened = openDatabase(path.join(dir, 'shop.db'));
  await migrate(opened.db);
  const summary = await seed(opened.sqlite, options, filesDir);
  return { ...opened, filesDir, summary };
}

type Sqlite = Awaited<ReturnType<typeof seeded>>['sqlite'];

/** Every table's rows in a stable order; password hashes are salted, so they are left out. */
function contents(sqlite: Sqlite): Record<string, unknown[]> {
  // The migration tables of Kysely are left out because they record when each migration ran, which
  // differs between two runs; the `sqlite_` tables are SQLite's own.
  const tables = sqlite
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all() as string[];
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    const columns = (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    const kept = columns.filter((c) => c !== 'password_hash');
    // Sorts by every kept column through its position: three columns give "1, 2, 3". The dump then
    // does not depend on the order in which SQLite happens to return the rows.
    const order = kept.map((_, i) => i + 1).join(', ');
    dump[table] = sqlite
      .prepare(`SELECT ${kept.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY ${order}`)
      .all();
  }
  return dump;
}

/**
 * Runs a query that yields one number. The cast holds for `count(*)` without grouping, which
 * returns a row even when nothing matches.
 */
const count = (sqlite: Sqlite, sql: string, ...params: unknown[]) =>
  sqlite
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('seed', () => {
  it('gives identical table contents for identical options', async () => {
    // Two databases are built from nothing with the same options. A value taken from the clock or
    // from an unseeded generator would show up here as a difference.
    const first = await seeded(small);
    const second = await seeded(small);
    expect(contents(second.sqlite)).toEqual(contents(first.sqlite));
    await first.db.destroy();
    await second.db.destroy();
  });

  // With 0 goods nothing can be ordered, so this also runs the seeder's paths for an empty list of
  // goods; 1 is the smallest list that is not empty.
  it.each([0, 1, 57])('seeds %i goods for the demo distributor', async (goods) => {
    const { sqlite, db } = await seeded({ ...small, goods });
    expect(count(sqlite, "SELECT count(*) FROM goods WHERE company_code = '8001'")).toBe(goods);
    // The second distributor keeps its fixed number of goods whatever `goods` says.
    expect(count(sqlite, "SELECT count(*) FROM goods WHERE company_code = '8002'")).toBe(otherCompanyGoods);
    // Every goods has its base unit, and every unit its stock.
    expect(
      count(
        sqlite,
        "SELECT count(*) FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_units u WHERE u.goods_code = g.code AND u.unit_code = '00')",
      ),
    ).toBe(0);
    expect(
      count(
        sqlite,
        'SELECT count(*) FROM goods_units u LEFT JOIN goods_stock s USING (goods_code, unit_code) WHERE s.goods_code IS NULL',
      ),
    ).toBe(0);
    expect(sqlite.pragma('foreign_key_check')).toEqual([]);
    await db.destroy();
  });

  it('stores the demo accounts with verifiable password hashes', async () => {
    // Codes and passwords other than the defaults show that the accounts follow the options; the
    // guest keeps its defaults.
    const options = {
      ...small,
      customerUser: 'alice',
      customerPassword: 'pw1abc',
      otherUser: 'bob',
      otherPassword: 'pw2abc',
    };
    const { sqlite, db } = await seeded(options);
    const users = sqlite
      .prepare('SELECT code, customer_code, is_guest, password_hash FROM users ORDER BY code')
      .all() as {
      code: string;
      customer_code: string | null;
      is_guest: number;
      password_hash: string;
    }[];
    expect(users.map(({ code, customer_code, is_guest }) => [code, customer_code, is_guest])).toEqual([
      ['alice', 'C0001', 0],
      ['bob', 'C0002', 0],
      ['guest', null, 1],
    ]);
    const passwords: Record<string, string> = { alice: 'pw1abc', bob: 'pw2abc', guest: 'guest123' };
    for (const user of users) {
      // The digest is what a client sends to log in, so the stored text must not contain it.
      expect(user.password_hash).not.toContain(passwordDigest(passwords[user.code] ?? ''));
      await expect(
        verifyPasswordDigest(user.password_hash, passwordDigest(passwords[user.code] ?? '')),
      ).resolves.toBe(true);
      // 'demo123' is the default password of the two customer accounts. Refusing it shows that the
      // overriding passwords were really stored, and for the guest it is simply a wrong one.
      await expect(verifyPasswordDigest(user.password_hash, passwordDigest('demo123'))).resolves.toBe(false);
    }
    // The link between user and customer is kept on both sides, so the customer row must name the
    // overriding user code as well.
    expect(sqlite.prepare("SELECT user_code FROM customers WHERE code = 'C0001'").pluck().get()).toBe(
      'alice',
    );
    await db.destroy();
  });

  it('provides the cases the shop needs: stock states, customer prices, activities around the reference date, orders', async () => {
    const { sqlite, db } = await seeded({ ...small, goods: 300 });
    expect(sqlite.prepare('SELECT DISTINCT status FROM goods_stock ORDER BY 1').pluck().all()).toEqual([
      1, 2, 3,
    ]);
    // Joins the price table with itself, so each row pairs what the two customers pay for the same
    // goods and unit. One differing pair is enough.
    expect(
      count(
        sqlite,
        "SELECT count(*) FROM goods_prices a JOIN goods_prices b USING (goods_code, unit_code) WHERE a.customer_code = 'C0001' AND b.customer_code = 'C0002' AND a.price <> b.price",
      ),
    ).toBeGreaterThan(0);
    for (const table of ['special_price_activities', 'gift_activities']) {
      // Both ends of an activity count as running. The dates are compared as text, which works
      // because 'yyyy-MM-dd' sorts in calendar order.
      const running = count(
        sqlite,
        `SELECT count(*) FROM ${table} WHERE start_date <= ? AND end_date >= ?`,
        referenceDate,
        referenceDate,
      );
      const soon = count(sqlite, `SELECT count(*) FROM ${table} WHERE start_date > ?`, referenceDate);
      // The table name is part of the compared value so that a failure tells which of the two
      // tables lacks an activity.
      expect([table, running > 0, soon > 0]).toEqual([table, true, true]);
    }
    // No goods is in two activities, so its activity kind is unambiguous.
    expect(
      count(
        sqlite,
        'SELECT count(*) FROM (SELECT goods_code FROM (SELECT goods_code FROM special_price_goods UNION ALL SELECT goods_code FROM gift_activity_goods) GROUP BY goods_code HAVING count(*) > 1)',
      ),
    ).toBe(0);
    expect(
      sqlite
        .prepare("SELECT DISTINCT status FROM orders WHERE customer_code = 'C0001' ORDER BY 1")
        .pluck()
        .all(),
    ).toEqual(['N', 'S', 'Y']);
    // Rounds the sum to cents before comparing, as adding floating-point amounts can leave a tiny
    // remainder.
    expect(
      count(
        sqlite,
        'SELECT count(*) FROM orders o WHERE amount <> (SELECT round(sum(amount), 2) FROM order_lines WHERE order_id = o.id)',
      ),
    ).toBe(0);
    await db.destroy();
  });

  it(
    'writes every picture the data names in all three size variants, the dealers page and the package',
    async () => {
      const { sqlite, db, filesDir } = await seeded({ ...small, pictures: true, apkName: '恒泰商城.apk' });
      // Rebuilds each path from the rows by the seeder's rule: pictures flagged
      // `picture_in_account` lie in the account's folder and the others in '0', while detail
      // pictures, series banners and slides have no '0' case.
      const named = sqlite
        .prepare(
          `SELECT 'good/' || CASE g.picture_in_account WHEN 1 THEN c.account_folder ELSE '0' END || '/' || g.code || '/' || g.picture
           FROM goods g JOIN companies c ON c.code = g.company_code WHERE g.picture IS NOT NULL
         UNION ALL SELECT 'good/' || account_folder || '/' || goods_code || '/info/' || file_name FROM goods_pictures
         UNION ALL SELECT 'category/' || CASE k.picture_in_account WHEN 1 THEN c.account_folder ELSE '0' END || '/' || k.code || '/' || k.picture
           FROM categories k JOIN companies c ON c.code = k.company_code WHERE k.picture IS NOT NULL
         UNION ALL SELECT 'category/' || c.account_folder || '/' || k.code || '/' || k.series_banner
           FROM categories k JOIN companies c ON c.code = k.company_code WHERE k.series_banner IS NOT NULL
         UNION ALL SELECT 'brand/' || CASE b.picture_in_account WHEN 1 THEN c.account_folder ELSE '0' END || '/' || b.code || '/' || b.picture
           FROM brands b JOIN companies c ON c.code = b.company_code WHERE b.picture IS NOT NULL
         UNION ALL SELECT 'PageTurn/' || account_folder || '/' || file_name FROM carousel_slides`,
        )
        .pluck()
        .all() as string[];
      // Keeps the check below from passing merely because the query found few or no names.
      expect(named.length).toBeGreaterThan(200);
      // `replace` with a string changes the first dot only, so 'brand/0/X/a.png' becomes
      // 'brand/0/X/a-100-100.png'. This needs paths without a dot before the extension.
      const missing = named
        .flatMap((file) => [file, file.replace('.', '-100-100.'), file.replace('.', '-200-200.')])
        .filter((file) => !existsSync(path.join(filesDir, file)));
      expect(missing).toEqual([]);
      // A PNG file holds its width at byte 16 and its height at byte 20, both as big-endian 32-bit
      // numbers, so the size can be read without decoding the picture.
      const small100 = readFileSync(path.join(filesDir, named[0]!.replace('.', '-100-100.')));
      expect([small100.readUInt32BE(16), small100.readUInt32BE(20)]).toEqual([100, 100]);
      expect(existsSync(path.join(filesDir, 'apk', '恒泰商城.apk'))).toBe(true);
      // The stored address carries a URL prefix that is no part of the path on disk; it is cut off
      // before the file is looked up.
      const dealersUrl = sqlite
        .prepare("SELECT url FROM content_pages WHERE company_code = '8001' AND code = '02'")
        .pluck()
        .get() as string;
      expect(existsSync(path.join(filesDir, dealersUrl.replace('/SFAUpFileTest/', '')))).toBe(true);
      await db.destroy();
    },
    pictureSeedTimeoutMs,
  );

  it(
    'gives every goods detail pictures of its own on disk, and every brand logo a look of its own',
    async () => {
      const { sqlite, db, filesDir } = await seeded({ ...small, pictures: true });
      const withoutDetail = sqlite
        .prepare(
          'SELECT code FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_pictures p WHERE p.goods_code = g.code)',
        )
        .pluck()
        .all();
      expect(withoutDetail).toEqual([]);
      const detailFiles = sqlite
        .prepare(
          "SELECT 'good/' || account_folder || '/' || goods_code || '/info/' || file_name FROM goods_pictures",
        )
        .pluck()
        .all() as string[];
      expect(detailFiles.filter((file) => !existsSync(path.join(filesDir, file)))).toEqual([]);
      const logos = sqlite
        .prepare(
          `SELECT 'brand/' || CASE b.picture_in_account WHEN 1 THEN c.account_folder ELSE '0' END || '/' || b.code || '/' || b.picture
           FROM brands b JOIN companies c ON c.code = b.company_code WHERE b.picture IS NOT NULL`,
        )
        .pluck()
        .all() as string[];
      // The contents are compared as base64 text because a Set tells Buffers apart by identity,
      // which would make every file look different. Equal sizes then mean that no two logos share
      // their bytes.
      const looks = new Set(logos.map((file) => readFileSync(path.join(filesDir, file)).toString('base64')));
      expect(logos.length).toBeGreaterThan(3);
      expect(looks.size).toBe(logos.length);
      await db.destroy();
    },
    pictureSeedTimeoutMs,
  );

  it('gives goods attributes that agree with their names, and sets a price near the sum of their members', async () => {
    const { sqlite, db } = await seeded({ ...small, goods: 300 });
    const graded = sqlite
      .prepare(
        `SELECT g.name, a.title, a.value FROM goods_attributes a JOIN goods g ON g.code = a.goods_code
          WHERE a.title IN ('粘度等级', 'API等级', '质量等级', '稠度等级', '冰点', '标准', '规格')`,
      )
      .all() as { name: string; title: string; value: string }[];
    expect(graded.filter((row) => row.title === '粘度等级').length).toBeGreaterThan(20);
    // Each listed attribute must appear literally in the name of its goods; the count above makes
    // sure that there are rows to check.
    expect(graded.filter((row) => !row.name.includes(row.value))).toEqual([]);
    // Compares the base-unit price of a set with the base-unit prices of its members, each counted
    // once. Members worth 200 together allow a set price above 180 and up to 200.
    const sets = sqlite
      .prepare(
        `SELECT s.code,
                (SELECT base_price FROM goods_units WHERE goods_code = s.code AND unit_code = '00') AS price,
                (SELECT sum(u.base_price) FROM set_members m JOIN goods_units u ON u.goods_code = m.member_code AND u.unit_code = '00'
                  WHERE m.set_code = s.code) AS members
           FROM goods s WHERE s.set_kind IS NOT NULL`,
      )
      .all() as { code: string; price: number; members: number }[];
    expect(sets.length).toBeGreaterThan(1);
    for (const set of sets) {
      expect(set.price / set.members).toBeGreaterThan(0.9);
      expect(set.price / set.members).toBeLessThanOrEqual(1);
    }
    await db.destroy();
  });

  it('writes no pictures when they are turned off', async () => {
    const { db, filesDir, summary } = await seeded(small);
    expect(summary.pictureFiles).toBe(0);
    // Looks for the goods folder and not for an empty files folder, since the dealers' page and
    // the package are written even without pictures.
    expect(existsSync(path.join(filesDir, 'good'))).toBe(false);
    await db.destroy();
  });

  it('refuses a database that already holds data and leaves it unchanged', async () => {
    const { sqlite, db, filesDir } = await seeded(small);
    const before = count(sqlite, 'SELECT count(*) FROM goods');
    // The pattern matches the text of SQLite's constraint errors: the refusal comes from colliding
    // keys, not from a check made beforehand.
    await expect(seed(sqlite, small, filesDir)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(count(sqlite, 'SELECT count(*) FROM goods')).toBe(before);
    await db.destroy();
  });

  // Each row spoils one field of otherwise valid options. 'demo' collides with the default
  // customer user, and 2026-02-30 has the right form but is no day of the calendar.
  it.each<[string, Partial<SeedOptions>]>([
    ['negative goods', { goods: -1 }],
    ['fractional goods', { goods: 2.5 }],
    ['equal user codes', { otherUser: 'demo' }],
    ['empty user code', { guestUser: '' }],
    ['empty password', { customerPassword: '' }],
    ['impossible date', { referenceDate: '2026-02-30' }],
    ['package name with a folder', { apkName: '../shop.apk' }],
    ['package name with a slash', { apkName: 'a/b.apk' }],
  ])('refuses %s', async (_, change) => {
    const dir = tempDir();
    const { db, sqlite } = openDatabase(path.join(dir, 'shop.db'));
    await migrate(db);
    await expect(seed(sqlite, { ...small, ...change }, path.join(dir, 'files'))).rejects.toThrow(
      SeedOptionsError,
    );
    // Companies are the first rows the seeder inserts, so none here means that nothing was kept.
    expect(count(sqlite, 'SELECT count(*) FROM companies')).toBe(0);
    await db.destroy();
  });
});
