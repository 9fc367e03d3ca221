// SQLite in one server process against PostgreSQL in four (WORKERS=4 on one port): order placement at 20
// connections and the goods list over 100,000 goods, each against the constant route (/healthz) of the same
// servers in the same run. The servers run as `npm start` runs them, in processes of their own, so the load
// generator here shares no event loop with them; PostgreSQL keeps its durability (fsync, synchronous commits)
// as SQLite keeps synchronous = FULL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Request } from 'autocannon';
import { loadConfig } from '../server/src/config.js';
import { prepareData } from '../server/src/db/setup.js';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres/cluster.js';
import { onAdminConnection } from '../server/test/postgres/databases.js';
import { startServerProcess, type ServerProcess } from '../server/test/serverProcess.js';
import { benchCallLimitSettings } from './benchCallLimits.js';
import { figure, ratioAtLeast, valueAtMost, type Figure } from './figures.js';
import { listQuery, load as listLoad, post } from './goodsListLoad.js';
import { logInOverHttp } from './httpLogin.js';
import { connections as orderConnections, fillCart, placements, run } from './orderPlacementLoad.js';

const goodsInCatalogue = 100_000;
const durationSeconds = 4;
const p99BudgetMs = 20;
const constantPath = '/healthz';

interface Setup {
  label: string;
  /** Settings of the server processes beside the data folder. */
  env: Record<string, string>;
  /**
   * Null selects SQLite, kept in the data folder.
   */
  databaseUrl: string | null;
}

/**
 * Takes all figures of one setup in a temporary folder of its own: the data is seeded and the cart
 * filled from this process, then the server starts on it and takes the order load followed by the
 * goods list loads. Each figure is set against the constant route of that same server.
 */
async function measure(setup: Setup, progress: (text: string) => void): Promise<Figure[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'shop-bench-db-'));
  let server: ServerProcess | undefined;
  try {
    progress(`${setup.label}: seeding ${goodsInCatalogue} goods`);
    // Only the data folder is passed in, so the seed and the demo login don't depend on the shell
    // the bench was started from.
    const defaults = loadConfig({ DATA_DIR: dataDir });
    const prepared = await prepareData({
      dataDir,
      seed: { ...defaults.seed, goods: goodsInCatalogue, pictures: false },
      databaseUrl: setup.databaseUrl,
    });
    const pool = await fillCart(prepared.db, defaults.seed.customerUser);
    // This process gives up its own database connection before the server opens the same data, so
    // nothing but the server uses it during the loads.
    await prepared.db.destroy();
    // The setup's own settings are spread last and win over an equal key above them.
    server = await startServerProcess({
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      DATABASE_URL: setup.databaseUrl ?? '',
      ...benchCallLimitSettings,
      ...setup.env,
    });
    const session = await logInOverHttp(
      server.origin,
      defaults.seed.customerUser,
      defaults.seed.customerPassword,
    );
    const constant: Request = { method: 'GET', path: constantPath };
    const orders = placements(pool, session.userCode, session.companyCode);

    progress(`${setup.label}: ${orderConnections} connections for ${durationSeconds} s on PostSaveToOrder`);
    await run(server.origin, constant, session.cookie, 1); // warm-up, both routes
    await run(server.origin, orders, session.cookie, 1);
    const baseline = await run(server.origin, constant, session.cookie, durationSeconds);
    const placed = await run(server.origin, orders, session.cookie, durationSeconds);
    // A note makes figure() refuse the budget: with 3 failed placements, a p99 of 12 ms is still
    // reported as "NO" against the 20 ms limit. The throughput figure has no budget, so there the
    // note only informs.
    const orderNote =
      placed.failures + baseline.failures > 0
        ? `${placed.failures + baseline.failures} requests failed`
        : undefined;
    const figures: Figure[] = [
      figure(
        `${setup.label}: PostSaveToOrder throughput / constant route`,
        'req/s',
        placed.requestsPerSecond,
        baseline.requestsPerSecond,
        null,
        orderNote,
      ),
      figure(
        `${setup.label}: PostSaveToOrder p99 (${orderConnections} connections)`,
        'ms',
        placed.p99Ms,
        baseline.p99Ms,
        valueAtMost(p99BudgetMs, 'ms'),
        orderNote,
      ),
    ];

    const headers = { cookie: session.cookie };
    const listUrl = `${server.origin}/api/ShopDefault/PostGetGoodsList`;
    // The constant route is measured again because the list loads go through a different load
    // function than the orders; each ratio then compares two results of the same generator.
    const listBaseline = await post(server.origin + constantPath, headers, undefined, durationSeconds);
    for (const [name, body] of [
      ['default order', listQuery(session, [], [])],
      ['search text', listQuery(session, [{ name: 'MultiFilter', value: '5W-30' }], [])],
      [
        'brand filter',
        listQuery(session, [{ name: 'Bigbrand', value: "'B102'" }], [{ name: 'Catcname', value: 'asc' }]),
      ],
    ] as const) {
      progress(
        `${setup.label}: ${listLoad.connections} connections for ${durationSeconds} s on PostGetGoodsList (${name})`,
      );
      // One second whose result is dropped warms up this particular query before it is measured.
      await post(listUrl, headers, JSON.stringify(body), 1);
      const listed = await post(listUrl, headers, JSON.stringify(body), durationSeconds);
      const failed = listed.failures + listBaseline.failures;
      const note = failed > 0 ? `${failed} requests failed` : undefined;
      const label = `${setup.label}: PostGetGoodsList (${goodsInCatalogue / 1000}k goods, ${name})`;
      // Each query must keep two budgets: 4,000 req/s against a baseline of 10,000 gives a ratio
      // of 0.4 and misses the first, even if its p99 stays within 20 ms.
      figures.push(
        figure(
          `${label} throughput / constant route`,
          'req/s',
          listed.requestsPerSecond,
          listBaseline.requestsPerSecond,
          ratioAtLeast(0.5),
          note,
        ),
        figure(`${label} p99`, 'ms', listed.p99Ms, listBaseline.p99Ms, valueAtMost(p99BudgetMs, 'ms'), note),
      );
    }
    return figures;
  } finally {
    // The server stops before its data folder is deleted from under it. It is still undefined when
    // seeding or starting failed, and the folder is removed then too.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs both setups and returns their figures in one list, SQLite first. The cluster is started
 * before either, so a machine that cannot run PostgreSQL fails before the long SQLite part.
 */
export async function databaseComparisonFigures(progress: (text: string) => void): Promise<Figure[]> {
  progress('starting a PostgreSQL cluster (durable settings)');
  let cluster: PostgresCluster | undefined;
  try {
    cluster = await startPostgresCluster({ durable: true });
    // The statement goes through the "postgres" database because "bench" does not exist yet.
    // PostgreSQL accepts an encoding and locale that differ from the default template's only when
    // copying template0.
    await onAdminConnection(cluster.url('postgres'), (client) =>
      client.query("CREATE DATABASE bench ENCODING 'UTF8' LOCALE 'C' TEMPLATE template0"),
    );
    // The awaits run in order, so the SQLite server has stopped before the PostgreSQL one starts
    // and the two never compete for the processor.
    return [
      ...(await measure({ label: 'SQLite, 1 process', env: {}, databaseUrl: null }, progress)),
      ...(await measure(
        { label: 'PostgreSQL, 4 processes', env: { WORKERS: '4' }, databaseUrl: cluster.url('bench') },
        progress,
      )),
    ];
  } finally {
    // By now measure() has stopped the server processes that were connected to the cluster, also
    // when a load threw.
    await cluster?.stop();
  }
}
