/*
 * Starts real server processes and checks that sessions, orders and limits hold across them. One
 * database is created and seeded up front. The groups of tests then start their own servers on it,
 * and the tests call them over HTTP while reading the order count through a separate connection.
 * The last group runs several processes behind one port, and ends with a server on SQLite in a
 * directory of its own. The groups share the database, so what one test leaves behind is still
 * there for the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenIds, orderBody, putCartLines } from '../test/cartFixture.js';
import { createTestDatabase, type TestDatabase } from '../test/postgres/databases.js';
import { startServerProcess, type ServerProcess } from '../test/serverProcess.js';
import { apiGet, apiPost, loginAs } from '../test/testClient.js';
import { registrationLimits } from './api/account/registrationLimiter.js';
import { loadConfig } from './config.js';
import { openPostgres } from './db/postgres.js';
import type { Database } from './db/schema.js';
import { prepareData } from './db/setup.js';

// Four server processes on one PostgreSQL database: what one of them changes, the others see at once.

let dataDir: string;
let database: TestDatabase;
let db: Kysely<Database>;
const demo = { user: 'demo', customer: 'C0001' };
const json = { 'content-type': 'application/json; charset=utf-8' };
const cartQuery = { lngSoausrno: '8001', sUserId: 'demo', CstId: 'C0001' };

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'shop-processes-'));
  database = await createTestDatabase();
  const defaults = loadConfig({ DATA_DIR: dataDir });
  // The data is prepared once, before any server starts, so the servers started together find it
  // already there.
  const prepared = await prepareData({
    dataDir,
    seed: { ...defaults.seed, goods: 30, pictures: false },
    databaseUrl: database.url,
  });
  await prepared.db.destroy();
  // A small pool of the tests' own, for putting lines in carts and counting orders without going
  // through a server.
  db = openPostgres(database.url, { poolSize: 2 }).db;
});

// The optional calls matter when the setup failed halfway: what was never opened is skipped and
// the directory is still removed.
afterAll(async () => {
  await db?.destroy();
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because the directory and the database address exist only once the setup has run.
 */
const settings = () => ({
  DATA_DIR: dataDir,
  CLIENT_DIR: path.join(dataDir, 'no-client'),
  DATABASE_URL: database.url,
  SEED_GOODS: '30',
  SEED_PICTURES: 'false',
});

async function orderCount(): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are 64-bit integers, which a driver may hand over as text, so the value is
  // converted before it is compared.
  return Number(row.n);
}

describe('four server processes, each on a port of its own', () => {
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    servers = await Promise.all(Array.from({ length: 4 }, () => startServerProcess(settings())));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });

  it('turn 20 identical placements spread over them into one order', async () => {
    const session = await loginAs(servers[0]!, demo.user, 'demo123');
    const { cartId, lineIds } = await putCartLines(db, demo, 2);
    // Orders of earlier tests may already be there, so only the difference counts.
    const before = await orderCount();
    const body = orderBody({ cartId, chosen: chosenIds(lineIds), user: demo.user });
    // Request n goes to server n % 4, so each process gets five of the twenty at the same time.
    // The session was opened on the first server and has to be accepted by the other three as
    // well.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        apiPost(servers[n % 4]!, 'ShopDefault/PostSaveToOrder', body, { ...json, ...session.auth }),
      ),
    );
    // The repeated placements must be answered as successes too, not as errors.
    expect(replies.map((reply) => reply.status)).toEqual(Array.from({ length: 20 }, () => 200));
    expect(await orderCount()).toBe(before + 1);
  });

  it('refuse a session in every process at once once one of them logged it out', async () => {
    const session = await loginAs(servers[0]!, demo.user, 'demo123');
    // Each process has just read the session.
    for (const server of servers)
      expect((await apiGet(server, 'ShopDefault/GetShopCarNo', cartQuery, session.auth)).status).toBe(200);
    const logout = await apiPost(servers[0]!, 'ShopDefault/PostLogout', '{}', { ...json, ...session.auth });
    expect(logout.status).toBe(200);
    // The logout went to the first process, so the other three can know of it only through what
    // they share.
    for (const server of servers.slice(1))
      expect((await apiGet(server, 'ShopDefault/GetShopCarNo', cartQuery, session.auth)).status).toBe(401);
  });

  it('count failed logins of all of them against one limit', async () => {
    const { maxFailuresPerAccount } = loadConfig({}).login;
    for (let n = 0; n < maxFailuresPerAccount; n += 1) {
      // Uses another account than the other tests, which would no longer get in if this one locked
      // theirs. The failures go round the processes, so none of them sees enough to reach the
      // limit alone.
      const failed = await loginAs(servers[n % 4]!, 'demo2', 'wrong password');
      expect(failed.auth).toEqual({});
    }
    // Past the limit, the right password is refused by every process.
    for (const server of servers) expect((await loginAs(server, 'demo2', 'demo123')).auth).toEqual({});
  });

  it('count registration failures of all of them against one limit', async () => {
    const { maxFailuresPerAddress } = registrationLimits;
    const bind = (server: ServerProcess) =>
      apiGet(server, 'ShopDefault/GetCtmQRcode', {
        CompanyCode: '8001',
        CpCode: 'C0999',
        PromoterTel: '13800138000',
        Invitationcode: '8001_C0999',
      });
    // Below the limit a failed attempt is answered with None. Once the limit is used up, the same
    // request gets False from every process, including those that saw only a share of the
    // failures.
    for (let n = 0; n < maxFailuresPerAddress; n += 1)
      expect((await bind(servers[n % 4]!)).body).toEqual([{ Status: 'None' }]);
    for (const server of servers) expect((await bind(server)).body).toEqual([{ Status: 'False' }]);
  });
});

describe('two server processes with a small call limit', () => {
  let servers: ServerProcess[] = [];
  const burst = 6;

  beforeAll(async () => {
    const limits = { RATE_LIMIT_SESSION_BURST: String(burst), RATE_LIMIT_SESSION_PER_SECOND: '1' };
    servers = await Promise.all(
      Array.from({ length: 2 }, () => startServerProcess({ ...settings(), ...limits })),
    );
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
  });

  it('take the calls of one session from one bucket', async () => {
    const session = await loginAs(servers[0]!, demo.user, 'demo123');
    const started = performance.now();
    const statuses: number[] = [];
    // Twelve calls alternate between two processes, six for each, which is exactly what a bucket
    // of its own would hold.
    for (let n = 0; n < 2 * burst; n += 1)
      statuses.push(
        (await apiGet(servers[n % 2]!, 'ShopDefault/GetShopCarNo', cartQuery, session.auth)).status,
      );
    const seconds = (performance.now() - started) / 1000;
    // One bucket: the burst, then only what it refilled meanwhile (one a second). A bucket per process would let
    // the whole second half through.
    expect(statuses.slice(0, burst).every((status) => status === 200)).toBe(true);
    const passedAfter = statuses.slice(burst).filter((status) => status === 200).length;
    // The clock started before the first call, so the time is measured generously. If the calls
    // took 0.4 seconds, at most one of the second six may pass.
    expect(passedAfter).toBeLessThanOrEqual(Math.ceil(seconds));
    // Every call that did not pass must have been refused by the limit, not have failed in some
    // other way.
    expect(statuses.slice(burst).filter((status) => status === 429).length).toBe(burst - passedAfter);
  });
});

/**
 * Finds the direct children of a process by reading /proc, so it works on Linux only.
 */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The process name stands in parentheses and may itself contain blanks or parentheses, so
        // the fields are split only after the last one. What follows is the state and then the
        // parent's id, hence index 1.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        // A process may end between the listing and the reading; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

describe('WORKERS=4 on one port', () => {
  it('runs four processes that share the port, and 20 identical placements through it give one order', async () => {
    const server = await startServerProcess({ ...settings(), WORKERS: '4' });
    try {
      expect(server.output()).toContain('Started 4 server processes on one port (PostgreSQL)');
      // The started process is the primary, which serves no requests itself, so its four children
      // are the servers.
      expect(childrenOf(server.child.pid!)).toHaveLength(4);
      const session = await loginAs(server, demo.user, 'demo123');
      const { cartId, lineIds } = await putCartLines(db, demo, 2);
      const before = await orderCount();
      const body = orderBody({ cartId, chosen: chosenIds(lineIds), user: demo.user });
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          apiPost(server, 'ShopDefault/PostSaveToOrder', body, { ...json, ...session.auth }),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual(Array.from({ length: 20 }, () => 200));
      expect(await orderCount()).toBe(before + 1);
    } finally {
      // Stops the server even when an expectation fails, so that no processes outlive the test.
      await server.stop();
    }
  }, 120_000);

  it('stays one process on SQLite and says so', async () => {
    const sqliteDir = await mkdtemp(path.join(tmpdir(), 'shop-one-process-'));
    try {
      const server = await startServerProcess({
        DATA_DIR: sqliteDir,
        CLIENT_DIR: path.join(sqliteDir, 'no-client'),
        SEED_GOODS: '5',
        SEED_PICTURES: 'false',
        WORKERS: '4',
        DATABASE_URL: '',
      });
      try {
        expect(server.output()).toContain('WORKERS=4 is ignored: with SQLite the shop runs as one process');
        // Rules out four forked servers without demanding that the process has no children at all.
        expect(childrenOf(server.child.pid!).length).toBeLessThan(4);
      } finally {
        // The server stops before the outer block deletes the directory that holds its data.
        await server.stop();
      }
    } finally {
      await rm(sqliteDir, { recursive: true, force: true });
    }
  }, 120_000);
});
