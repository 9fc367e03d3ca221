/*
 * Runs the migrations on throwaway SQLite files and reads the result back with plain SQL. The
 * tests that start from older data run a chosen part of the migrations first, fill the tables as
 * they stood then, and let `migrate` do the rest, so they exercise what a migration does to rows
 * already there. Schemas are compared as text through `schemaText`, which lets differently ordered
 * runs be held against a fresh database. The listing, its counts and its text index are read
 * together, since the three have to agree after each change.
 */
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connection.js';
import { migrate, migrations, migratorOf } from './migrate.js';
import type { Database } from './schema.js';
import { useTempDirs } from './testData.js';

const tempDir = useTempDirs();

/** Runs the migrations `chosen` names, as a database made by an earlier version of the server. */
async function migrateUpTo(db: Kysely<Database>, chosen: (name: string) => boolean): Promise<void> {
  // Names are compared as strings, and a full name sorts after its bare number:
  // '008_session_clients' < '009' holds while '009_goods_listing' < '009' does not, so `name <
  // '009'` stops just before 009.
  const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => chosen(name)));
  // The migrator sees only the chosen migrations, so those left out are not recorded as run and a
  // later `migrate` on the same database still finds them pending.
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(earlier) } });
  // Kysely's migrator hands a failure back in `error` instead of throwing it. Without this check a
  // broken setup would go on and fail later, at a less telling place.
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
}

// Every table of the Database interface; a table the interface names but no migration creates fails here.
const tables: Record<keyof Database, true> = {
  companies: true,
  customers: true,
  users: true,
  sessions: true,
  login_attempts: true,
  rate_windows: true,
  call_buckets: true,
  brands: true,
  categories: true,
  brand_categories: true,
  goods: true,
  goods_units: true,
  goods_listing: true,
  goods_listing_counts: true,
  goods_listing_held: true,
  goods_listing_terms: true,
  goods_prices: true,
  goods_stock: true,
  goods_pictures: true,
  goods_attributes: true,
  set_members: true,
  carousel_slides: true,
  content_pages: true,
  special_price_activities: true,
  special_price_goods: true,
  gift_activities: true,
  gift_activity_goods: true,
  carts: true,
  cart_lines: true,
  orders: true,
  order_lines: true,
  follows: true,
  search_history: true,
  receipt_addresses: true,
  regions: true,
  invitations: true,
  promoters: true,
  registration_bindings: true,
  server_parameters: true,
  staff: true,
  staff_sessions: true,
  audit_log: true,
};

/**
 * Gives the schema as one string to compare. Sorting by name takes the order of creation out of
 * it, and leaving out SQLite's own `sqlite_` objects keeps it to what the migrations made. The
 * stored SQL is compared literally, so even a difference in spacing between two ways of creating a
 * table shows.
 */
function schemaText(sqlite: ReturnType<typeof openDatabase>['sqlite']): string {
  const rows = sqlite
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all();
  return JSON.stringify(rows);
}

describe('migrate', () => {
  it('creates every table of the data model on a fresh database, and a second run changes nothing', async () => {
    const file = path.join(tempDir(), 'shop.db');
    const { db, sqlite } = openDatabase(file);
    await migrate(db);
    const names = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    // A one-way check: tables beyond the interface are allowed, such as Kysely's own bookkeeping
    // tables and those behind the text index.
    expect(names).toEqual(expect.arrayContaining(Object.keys(tables)));
    const before = schemaText(sqlite);
    await db.destroy();

    // The same file is opened again, so the second run has to learn from the stored bookkeeping
    // that nothing is pending.
    const reopened = openDatabase(file);
    await migrate(reopened.db);
    expect(schemaText(reopened.sqlite)).toBe(before);
    // The names come in sorted order, so 009 stands before 011 although the `migrations` object
    // lists it after 018. A new migration has to be added here as well.
    expect(reopened.sqlite.prepare('SELECT name FROM kysely_migration').pluck().all()).toEqual([
      '001_initial',
      '002_series_order_index',
      '004_catalogue',
      '005_ordering',
      '006_profile',
      '008_session_clients',
      '009_goods_listing',
      '011_staff',
      '012_order_desk',
      '014_goods_on_sale',
      '017_disabled_users',
      '018_order_lines_by_activity',
      '019_goods_listing_on_sale',
      '020_folded_search_text',
      '022_session_insertion_order',
      '023_rate_windows',
      '024_call_buckets',
      '025_listing_held_in_batch',
    ]);
    await reopened.db.destroy();
  });

  it('columns carry the constraints the rules rely on', async () => {
    const { db, sqlite } = openDatabase(path.join(tempDir(), 'shop.db'));
    await migrate(db);
    // The company and the customer come first because the users below refer to them. With those
    // rows in place, a refused insert can be put down to the CHECK alone.
    sqlite.exec(`
      INSERT INTO companies VALUES ('8001', 'c', '8001');
      INSERT INTO customers (code, company_code, name) VALUES ('C1', '8001', 'k');`);
    // Only the three values that matter vary. The insert runs synchronously, so a refusal is
    // thrown straight into the `expect` callback.
    const user = (code: string, customer: string | null, guest: number) =>
      sqlite
        .prepare(
          'INSERT INTO users (code, company_code, customer_code, name, password_hash, is_guest, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
        )
        .run(code, '8001', customer, 'n', 'h', guest);
    expect(() => user('u1', 'C1', 0)).not.toThrow();
    expect(() => user('g1', null, 1)).not.toThrow();
    // A guest with a customer, or a customer user without one, is refused.
    expect(() => user('u2', 'C1', 1)).toThrow(/CHECK/);
    // The constraint compares two truth values. For u3, is_guest = 1 is 0 and customer_code IS
    // NULL is 1, so they differ and the row is refused; u1 gives 0 = 0 and g1 gives 1 = 1.
    // Matching /CHECK/ keeps a foreign key error from passing as the expected refusal.
    expect(() => user('u3', null, 0)).toThrow(/CHECK/);
    // The company, customer and user all exist by now, which leaves the status 'X' as the value at
    // fault.
    expect(() =>
      sqlite.exec(`INSERT INTO orders (bill_no, order_no, company_code, customer_code, user_code, status, remark, amount, created_at)
                   VALUES ('b', 'o', '8001', 'C1', 'u1', 'X', '', 0, 0)`),
    ).toThrow(/CHECK/);
    await db.destroy();
  });

  // Each case gives the end of the title, the migrations run beforehand and the goods taken off
  // sale before the rest run. In the second case 009 runs after 011 to 018, which `migratorOf`
  // permits through `allowUnorderedMigrations`.
  it.each([
    ['made before the goods listing', (name: string) => name < '009', []],
    [
      'made without the listing by a server that took goods off sale (the listing runs after later migrations)',
      (name: string) => name !== '009_goods_listing' && name < '019',
      ['G2'],
    ],
  ])('lists, counts and indexes the goods on sale of a database %s', async (_case, chosen, offSale) => {
    const { db, sqlite } = openDatabase(path.join(tempDir(), 'shop.db'));
    await migrateUpTo(db, chosen);
    // Written while no listing exists, so no trigger can have listed these goods: what is found
    // after `migrate` was filled in by the migrations. G1 has two units and G2 one, which makes
    // the expected counts differ by unit.
    sqlite.exec(`
      INSERT INTO companies VALUES ('8001', 'c', '8001');
      INSERT INTO brands VALUES ('B1', '8001', '恒驰', NULL, 0, 1);
      INSERT INTO categories (code, company_code, name, picture, picture_in_account, is_series, series_banner, sort_order)
        VALUES ('L1', '8001', '机油', NULL, 0, 0, NULL, 1);
      INSERT INTO goods (code, company_code, user_code, name, spec, category_code, brand_code, picture, picture_in_account,
                         set_kind, description, display_order, listed_at)
        VALUES ('G1', '8001', 'HC-1', 'Engine Oil 5W-30', NULL, 'L1', 'B1', NULL, 0, NULL, NULL, 1, 0),
               ('G2', '8001', 'HC-2', 'Gear Oil 5W-30', NULL, 'L1', 'B1', NULL, 0, NULL, NULL, 2, 0);
      INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, min_order_qty, barcode, base_price)
        VALUES ('G1', '00', '瓶', 1, NULL, '6900000000011', 10), ('G1', '01', '箱', 12, NULL, '6900000000028', 100),
               ('G2', '00', '瓶', 1, NULL, '6900000000035', 10);`);
    // Done before `migrate`, so the listing is first built over goods of which one is already off
    // sale.
    for (const code of offSale) sqlite.prepare('UPDATE goods SET on_sale = 0 WHERE code = ?').run(code);
    await migrate(db);
    const listed = () => sqlite.prepare('SELECT goods_code, unit_code FROM goods_listing ORDER BY goods_code, unit_code').raw().all();
    const counts = () => sqlite.prepare('SELECT unit_code, goods FROM goods_listing_counts ORDER BY unit_code').raw().all();
    // Joins the text index to the listing by rowid = id, so a text left behind under an id no
    // longer listed would not show here, while a listed row without its text would be missing.
    const found = () =>
      sqlite
        .prepare(
          `SELECT l.goods_code || ' ' || l.unit_code FROM goods_listing_text t JOIN goods_listing l ON l.id = t.rowid
           WHERE t.goods_listing_text MATCH ? ORDER BY 1`,
        )
        .pluck()
        // Indexed as the search folds texts: "Engine Oil 5W-30" as "engineoil5w30".
        .all('"5w3" AND "w30"');
    // Unit 00 is counted once for each listed goods: 2 with G2 and 1 without it. Unit 01 belongs
    // to G1 alone and stays at 1 in both cases.
    const g2Listed = offSale.length === 0;
    expect(listed()).toEqual([['G1', '00'], ['G1', '01'], ...(g2Listed ? [['G2', '00']] : [])]);
    expect(counts()).toEqual([
      ['00', g2Listed ? 2 : 1],
      ['01', 1],
    ]);
    expect(found()).toEqual(['G1 00', 'G1 01', ...(g2Listed ? ['G2 00'] : [])]);

    // Either way the database ends as a new one does, and keeps the listing in step with sales.
    const fresh = openDatabase(path.join(tempDir(), 'fresh.db'));
    // The fresh database runs everything in name order, the one under test in another order or in
    // two goes. Equal schema text shows that the order leaves no trace.
    await migrate(fresh.db);
    expect(schemaText(sqlite)).toBe(schemaText(fresh.sqlite));
    await fresh.db.destroy();
    // Swaps the two goods, now with the triggers in place. Unit 01 had only G1, and its count row
    // is expected to be gone altogether, not to stay at 0.
    sqlite.exec("UPDATE goods SET on_sale = 1 WHERE code = 'G2'; UPDATE goods SET on_sale = 0 WHERE code = 'G1'");
    expect(listed()).toEqual([['G2', '00']]);
    expect(counts()).toEqual([['00', 1]]);
    expect(found()).toEqual(['G2 00']);
    await db.destroy();
  });

  it('folds the texts of a listing made before texts were folded, and folds what is written after', async () => {
    const { db, sqlite } = openDatabase(path.join(tempDir(), 'shop.db'));
    // Stops after 019, so the listing and its triggers exist but store texts unfolded. G1 is
    // written in this state.
    await migrateUpTo(db, (name) => name < '020');
    // Prepared once and used on both sides of `migrate`; SQLite prepares a statement again by
    // itself when the schema has changed since.
    const goods = sqlite.prepare(
      `INSERT INTO goods (code, company_code, user_code, name, spec, category_code, brand_code, picture, picture_in_account,
                          set_kind, description, display_order, listed_at)
       VALUES (?, '8001', ?, ?, NULL, 'L1', 'B1', NULL, 0, NULL, NULL, 1, 0)`,
    );
    const unit = sqlite.prepare(
      `INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, min_order_qty, barcode, base_price)
       VALUES (?, '00', '瓶', 1, NULL, ?, 10)`,
    );
    sqlite.exec(`
      INSERT INTO companies VALUES ('8001', 'c', '8001');
      INSERT INTO brands VALUES ('B1', '8001', '恒驰', NULL, 0, 1);
      INSERT INTO categories (code, company_code, name, picture, picture_in_account, is_series, series_banner, sort_order)
        VALUES ('L1', '8001', '机油', NULL, 0, 0, NULL, 1);`);
    // The name mixes full-width letters, a full-width space and a long dash, so folding has to do
    // more than lower the case and drop plain hyphens: it must come out as "恒驰engineoil5w30".
    goods.run('G1', 'HC-1', '恒驰　Ｅｎｇｉｎｅ Oil 5W—30');
    unit.run('G1', 'AB-12');
    // The dividing point of the test: G1's text has to be folded by the migration, G2's by the
    // triggers as its rows are written.
    await migrate(db);
    goods.run('G2', 'HC-2', 'Gear Oil 80W-90');
    unit.run('G2', '69-01');
    const texts = sqlite.prepare('SELECT goods_code, search_text FROM goods_listing ORDER BY goods_code').raw();
    expect(texts.all()).toEqual([
      ['G1', '恒驰engineoil5w30\nhc1\ng1\nab12\n\n'],
      ['G2', 'gearoil80w90\nhc2\ng2\n6901\n\n'],
    ]);
    // The name changes and so does the spelling of the user code, but 'HC 2' folds to "hc2" just
    // as 'HC-2' did, so only the first line of the text should differ.
    sqlite.prepare(`UPDATE goods SET name = 'Gear Ｏｉｌ 75W-90', user_code = 'HC 2' WHERE code = 'G2'`).run();
    expect(texts.all()[1]).toEqual(['G2', 'gearoil75w90\nhc2\ng2\n6901\n\n']);
    const found = sqlite.prepare(
      `SELECT l.goods_code FROM goods_listing_text t JOIN goods_listing l ON l.id = t.rowid
       WHERE t.goods_listing_text MATCH ? ORDER BY 1`,
    );
    expect(found.pluck().all('"5w3" AND "w30"')).toEqual(['G1']);
    // The hyphen is folded away in the stored texts, so a term that still has it matches nothing.
    // A hit would mean an unfolded text was left in the index.
    expect(found.pluck().all('"w-3"')).toEqual([]);
    expect(found.pluck().all('"oil"')).toEqual(['G1', 'G2']);
    // "80w" stood in G2's name before the update. Finding nothing shows that the old text left the
    // index when the new one went in.
    expect(found.pluck().all('"80w"')).toEqual([]);
    expect(found.pluck().all('"75w"')).toEqual(['G2']);
    expect(sqlite.prepare('SELECT count(*) FROM goods_listing_text').pluck().get()).toBe(2);
    await db.destroy();
  });

  it('holds the listing triggers while the hold has its row, and going back gives the triggers it had before', async () => {
    const triggers = (sqlite: ReturnType<typeof openDatabase>['sqlite']) =>
      sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").raw().all();
    // The reference for going back: a database that never ran 025, whose triggers are what `down`
    // has to restore.
    const before = openDatabase(path.join(tempDir(), 'before.db'));
    await migrateUpTo(before.db, (name) => name < '025');
    const { db, sqlite } = openDatabase(path.join(tempDir(), 'shop.db'));
    await migrate(db);
    const listed = () => sqlite.prepare('SELECT goods_code FROM goods_listing ORDER BY 1').pluck().all();
    sqlite.exec(`
      INSERT INTO companies VALUES ('8001', 'c', '8001');
      INSERT INTO brands VALUES ('B1', '8001', '恒驰', NULL, 0, 1);
      INSERT INTO categories (code, company_code, name, picture, picture_in_account, is_series, series_banner, sort_order)
        VALUES ('L1', '8001', '机油', NULL, 0, 0, NULL, 1);
      INSERT INTO goods (code, company_code, user_code, name, spec, category_code, brand_code, picture, picture_in_account,
                         set_kind, description, display_order, listed_at)
        VALUES ('G1', '8001', 'U1', 'n', NULL, 'L1', 'B1', NULL, 0, NULL, NULL, 1, 0);
      INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, min_order_qty, barcode, base_price)
        VALUES ('G1', '00', '瓶', 1, NULL, '', 10);`);
    expect(listed()).toEqual(['G1']);
    // The hold is a row in a table, put in and taken out within one transaction, as
    // `writeGoodsInBatch` does around its write.
    sqlite.exec(`
      BEGIN;
      INSERT INTO goods_listing_held (id) VALUES (1);
      UPDATE goods SET on_sale = 0 WHERE code = 'G1';
      DELETE FROM goods_listing_held;
      COMMIT;`);
    // G1 is off sale yet still listed: lifting the hold does not catch up on what was written
    // meanwhile. Relisting is left to whoever held the triggers.
    expect(listed()).toEqual(['G1']);
    // G1 is already off sale, so it is put on sale first; the second update is then a real change
    // from 1 to 0 made with the triggers free.
    sqlite.exec(
      `UPDATE goods SET on_sale = 1 WHERE code = 'G1'; UPDATE goods SET on_sale = 0 WHERE code = 'G1'`,
    );
    expect(listed()).toEqual([]);
    // Makes sure 025 did change the triggers. Otherwise the equality after going back would hold
    // without proving anything.
    expect(triggers(sqlite)).not.toEqual(triggers(before.sqlite));

    // `migrateDown` takes back one migration, the last that ran. That is 025 as long as nothing
    // comes after it; a newer migration would be the one undone here.
    expect((await migratorOf(db).migrateDown()).error).toBeUndefined();
    expect(triggers(sqlite)).toEqual(triggers(before.sqlite));
    await db.destroy();
    await before.db.destroy();
  });

  it('lets orders be cancelled, keeping every order and its lines of a database made before', async () => {
    const { db, sqlite } = openDatabase(path.join(tempDir(), 'shop.db'));
    await migrateUpTo(db, (name) => name < '008');
    // The order gets the explicit id 7, so the checks below can tell whether it kept its id and
    // its line still points to it.
    sqlite.exec(`
      INSERT INTO companies VALUES ('8001', 'c', '8001');
      INSERT INTO customers (code, company_code, name) VALUES ('C1', '8001', 'k');
      INSERT INTO users (code, company_code, customer_code, name, password_hash, created_at) VALUES ('u1', '8001', 'C1', 'n', 'h', 0);
      INSERT INTO brands (code, company_code, name, picture_in_account, sort_order) VALUES ('B1', '8001', 'b', 0, 1);
      INSERT INTO categories (code, company_code, name, picture_in_account, is_series, sort_order) VALUES ('K1', '8001', 'k', 0, 0, 1);
      INSERT INTO goods (code, company_code, user_code, name, category_code, brand_code, picture_in_account, display_order, listed_at)
        VALUES ('G1', '8001', 'g', 'g', 'K1', 'B1', 0, 1, 0);
      INSERT INTO goods_units (goods_code, unit_code, unit_name, packing_content, barcode) VALUES ('G1', '00', '桶', 1, 'x');
      INSERT INTO orders (id, bill_no, order_no, company_code, customer_code, user_code, status, remark, amount, created_at)
        VALUES (7, 'b7', 'o7', '8001', 'C1', 'u1', 'N', 'r', 12.5, 1);
      INSERT INTO order_lines (order_id, line_no, goods_code, unit_code, goods_name, unit_name, price, quantity, amount)
        VALUES (7, 1, 'G1', '00', 'g', '桶', 12.5, 1, 12.5);`);
    await migrate(db);
    expect(sqlite.prepare('SELECT id, bill_no, status, amount, cancelled_at FROM orders').all()).toEqual([
      { id: 7, bill_no: 'b7', status: 'N', amount: 12.5, cancelled_at: null },
    ]);
    // With foreign keys on, SQLite deletes a table's rows before dropping it, and that would
    // cascade from orders to their lines. This check catches a migration that loses lines that
    // way.
    expect(sqlite.prepare('SELECT order_id, goods_code FROM order_lines').all()).toEqual([
      { order_id: 7, goods_code: 'G1' },
    ]);
    // Foreign key enforcement is a setting of the connection. If a migration left it off, the
    // cascade checked at the end would not happen.
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => sqlite.exec("UPDATE orders SET status = 'C' WHERE id = 7")).not.toThrow();
    // The set of statuses has grown by 'C' but is still closed, so the CHECK was widened and not
    // dropped.
    expect(() => sqlite.exec("UPDATE orders SET status = 'X' WHERE id = 7")).toThrow(/CHECK/);
    // Order lines still belong to their order: deleting it deletes them.
    sqlite.exec('DELETE FROM orders WHERE id = 7');
    expect(sqlite.prepare('SELECT count(*) AS n FROM order_lines').get()).toEqual({ n: 0 });
    await db.destroy();
  });
});
