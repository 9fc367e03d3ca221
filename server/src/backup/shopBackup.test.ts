/*
 * Tests backup and restore against real servers and real data folders, mostly by running the two
 * commands as child processes. Servers started through `serve` are collected in one shared list
 * and closed after each test. `runCli` returns a command's exit code and output, and `tablesOf`
 * turns a database file into plain rows, so a source and its copy can be compared table by table.
 * `placeOrder` supplies the writes that a backup has to cope with or carry over.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { chosenIds, putCartLines } from '../../test/cartFixture.js';
import { apiGet, loginAs } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { parseLineIds } from '../api/cart/lineIds.js';
import { OrderPlacements } from '../api/orders/orderPlacement.js';
import type { Database } from '../db/schema.js';
import { useTempDirs } from '../db/testData.js';
import { BackupError, backupShop, restoreShop } from './shopBackup.js';

/**
 * Three levels up from `server/src/backup`. `runCli` takes both the tsx binary and its working
 * directory from here, so moving this test to another depth breaks it.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const tempDir = useTempDirs();
const servers: TestServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing the servers over, so the next test does not close
  // them a second time.
  for (const server of servers.splice(0)) await server.close();
});

async function serve(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** `npm run backup` / `npm run restore` as an operator runs them, on DATA_DIR. */
function runCli(
  command: 'backup' | 'restore',
  folder: string,
  dataDir: string,
): Promise<{ code: number | null; output: string }> {
  // The script path is relative, which is why `cwd` has to be the repository root. `DATA_DIR`
  // replaces an inherited value, but the rest of the environment is passed on: a `DATABASE_URL`
  // set there would make the command stop with code 2.
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    ['server/src/backup/backupCli.ts', command, folder],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, because the summary is written to standard output and
  // refusals to standard error, and the tests look at either.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The code is null when a signal ended the process, so a killed command fails the check for 0 as
  // well.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

type Row = Record<string, unknown>;

/** Every table of a database file with all its rows, in a fixed order. */
function tablesOf(file: string): Record<string, Row[]> {
  // With `fileMustExist` a missing copy throws here instead of being read as a new, empty
  // database.
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const names = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      names.map((name) => {
        const columns = (sqlite.pragma(`table_info("${name}")`) as unknown[]).length;
        // Builds a sort over all columns by position: a table of three columns gives `ORDER BY 1,
        // 2, 3`. Two files holding the same rows then compare equal even if SQLite stores them in
        // a different order, as a compacted copy may.
        const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
        return [name, sqlite.prepare(`SELECT * FROM "${name}" ORDER BY ${order}`).all() as Row[]];
      }),
    );
  } finally {
    sqlite.close();
  }
}

/** Places an order of one fresh cart line for the demo customer, as the checkout does. */
async function placeOrder(db: Kysely<Database>, placements: OrderPlacements): Promise<string> {
  const { cartId, lineIds } = await putCartLines(db, { user: 'demo', customer: 'C0001' }, 1);
  const outcome = await placements.place(
    { companyCode: '8001', customerCode: 'C0001', userCode: 'demo' },
    { cartId: String(cartId), lineIds: parseLineIds(chosenIds(lineIds)) ?? [], remark: '', source: '1' },
    1,
  );
  // A refused order comes back as an outcome and not as an exception. Without this throw the
  // writer loop of the first test would go on collecting orders that do not exist.
  if (outcome.kind !== 'placed') throw new Error(`the order was not placed: ${JSON.stringify(outcome)}`);
  return outcome.billNo;
}

/** A picture of the file server, by its path below `files/`. */
function firstPicture(filesDir: string): string {
  // Searches depth first in name order, so the same tree gives the same picture. A folder without
  // pictures returns undefined, and the search goes on with its next sibling.
  const walk = (folder: string): string | undefined => {
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        const found = walk(full);
        if (found) return found;
      } else if (/\.(png|jpe?g|webp)$/i.test(entry.name)) return full;
    }
    return undefined;
  };
  const found = walk(filesDir);
  if (!found) throw new Error('the seed wrote no picture');
  // Relative to the folder, because the caller joins it both to the data folder and to the file
  // server's address.
  return path.relative(filesDir, found);
}

// The tests start real servers (one seeds pictures with sharp) and run the commands as processes of their
// own, each starting tsx: with every core but one busy that alone took more than the usual 20 s.
describe('backup and restore', { timeout: 60_000 }, () => {
  it('backs up a shop that is taking orders into a consistent copy, without stopping it', async () => {
    const server = await serve({ seed: { goods: 40, pictures: false } });
    const source = path.join(server.dataDir, 'shop.db');
    // Orders the seed may have written are counted first and subtracted later, so the bounds below
    // concern only orders placed by this test.
    const seededOrders = (tablesOf(source)['orders'] ?? []).length;
    const placements = new OrderPlacements(server.db, server.config.shopTimeZone);
    const placed: string[] = [];
    let writing = true;
    // Started but not awaited, so it places orders one after another alongside the rest of the
    // test until `writing` turns false.
    const writer = (async () => {
      while (writing) placed.push(await placeOrder(server.db, placements));
    })();
    // The backup should start on a shop that is already being written to, so the test waits for
    // three finished orders.
    await expect.poll(() => placed.length).toBeGreaterThanOrEqual(3);

    const backup = path.join(tempDir(), 'backup');
    // `before` and `after` bracket the moment of the snapshot. With 5 orders placed before the
    // command and 12 after it, the copy must hold between 5 and 12 new ones.
    const before = placed.length;
    const run = await runCli('backup', backup, server.dataDir);
    const after = placed.length;
    writing = false;
    // Lets the order in progress finish before the tables are read, and fails the test if placing
    // an order threw.
    await writer;
    expect(run.code, run.output).toBe(0);
    // Orders went on being placed while the backup ran.
    expect(after).toBeGreaterThan(before);

    const copied = tablesOf(path.join(backup, 'shop.db'));
    const now = tablesOf(source);
    // The copy is the shop at one moment: the orders up to some point, each with all of its lines.
    const copiedOrders = copied['orders'] ?? [];
    expect(copiedOrders.length - seededOrders).toBeGreaterThanOrEqual(before);
    expect(copiedOrders.length - seededOrders).toBeLessThanOrEqual(after);
    // The copy must be a prefix of the present orders, with no gap. This relies on later orders
    // sorting after earlier ones in `tablesOf`.
    expect(copiedOrders).toEqual((now['orders'] ?? []).slice(0, copiedOrders.length));
    const orderIds = new Set(copiedOrders.map((order) => order['id']));
    // Filtering the present lines by the copied order ids finds both kinds of torn copy: an order
    // that lacks some of its lines, and a line whose order is not there.
    expect(copied['order_lines']).toEqual(
      (now['order_lines'] ?? []).filter((line) => orderIds.has(line['order_id'])),
    );
    // What the orders did not write is as it is now.
    const written = new Set([
      'orders',
      'order_lines',
      'carts',
      'cart_lines',
      'order_numbers',
      'special_price_goods',
    ]);
    for (const [table, rows] of Object.entries(now)) {
      if (!written.has(table)) expect(copied[table], table).toEqual(rows);
    }
    // Both lists are sorted by name, so this finds a table that is missing from the copy or exists
    // only there.
    expect(Object.keys(copied)).toEqual(Object.keys(now));
  });

  it('restores a backup into a new data folder that serves the same shop: every table, the keys and the pictures', async () => {
    const server = await serve({ seed: { goods: 40, pictures: true } });
    const billNo = await placeOrder(server.db, new OrderPlacements(server.db, server.config.shopTimeZone));
    // The login has to come before the backup, so that its session is part of the copied database
    // and can be used on the restored shop.
    const { auth } = await loginAs(server, 'demo', 'demo123');
    expect(auth.cookie).toBeDefined();
    const backup = path.join(tempDir(), 'backup');
    expect((await runCli('backup', backup, server.dataDir)).code).toBe(0);
    const restoredDir = path.join(tempDir(), 'restored');
    const run = await runCli('restore', backup, restoredDir);
    expect(run.code, run.output).toBe(0);

    // The mask removes the file type bits that `mode` also carries and leaves the permissions:
    // owner-only for the folder and the database.
    expect(statSync(restoredDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(restoredDir, 'shop.db')).mode & 0o777).toBe(0o600);
    // Compared before a server is started on the restored folder, since a running one could write
    // to its database.
    expect(tablesOf(path.join(restoredDir, 'shop.db'))).toEqual(
      tablesOf(path.join(server.dataDir, 'shop.db')),
    );
    expect(readFileSync(path.join(restoredDir, 'pay.key'), 'utf8')).toBe(
      readFileSync(path.join(server.dataDir, 'pay.key'), 'utf8'),
    );

    const restored = await serve({ dataDir: restoredDir });
    expect((await fetch(`${restored.origin}/readyz`)).status).toBe(200);
    const picture = firstPicture(path.join(server.dataDir, 'files'));
    // Addresses need forward slashes, whatever separator the platform uses in paths.
    const served = await fetch(`${restored.origin}/SFAUpFileTest/${picture.split(path.sep).join('/')}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(
      readFileSync(path.join(server.dataDir, 'files', picture)),
    );
    // The session of the backed-up shop still works on the restored one, and the orders read the same.
    const orderHead = async (running: TestServer) =>
      (
        await apiGet(
          running,
          'ShopDefault/GetMGetSaleHead',
          { lngSoausrno: '8001', sBsodbillno: billNo },
          auth,
        )
      ).body;
    expect(await orderHead(restored)).toEqual(await orderHead(server));
    // Two equally empty replies would pass the comparison above, so this makes sure that the order
    // was really found.
    expect(await orderHead(restored)).toEqual([expect.objectContaining({ Bsohbillno: billNo })]);
  });

  it.each([
    ['a backup into a folder that holds something', 'backup'],
    ['a restore into a data folder that holds something', 'restore'],
  ] as const)('refuses %s and changes nothing', async (_case, command) => {
    const server = await serve({ seed: { goods: 5, pictures: false } });
    const backup = path.join(tempDir(), 'backup');
    // Only the restore case reads this backup. It is made by a direct call, which saves starting
    // another process.
    await backupShop(server.dataDir, backup);
    const occupied = path.join(tempDir(), 'occupied');
    mkdirSync(occupied);
    writeFileSync(path.join(occupied, 'keep.txt'), 'mine');
    const run =
      command === 'backup'
        ? await runCli('backup', occupied, server.dataDir)
        : await runCli('restore', backup, occupied);
    // Code 2 marks a deliberate refusal; an unexpected error would end the command with 1.
    expect(run.code).toBe(2);
    expect(run.output).toMatch(/is not empty/);
    expect(readdirSync(occupied)).toEqual(['keep.txt']);
  });

  it('refuses to restore a folder that is not a finished backup', async () => {
    const unfinished = path.join(tempDir(), 'unfinished');
    mkdirSync(unfinished);
    // Holds a database but no `backup.json`, like a backup that was interrupted, since the
    // description is written last. The restore stops on the missing description before it opens
    // the database, so the content of this file does not matter.
    writeFileSync(path.join(unfinished, 'shop.db'), '');
    await expect(restoreShop(unfinished, path.join(tempDir(), 'new'))).rejects.toThrow(BackupError);
    await expect(restoreShop(unfinished, path.join(tempDir(), 'new'))).rejects.toThrow(
      /not a finished backup/,
    );
  });
});
