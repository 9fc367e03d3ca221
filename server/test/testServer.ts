import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type AppConfig } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { type SeedOptions } from '../src/db/seed.js';
import { prepareData } from '../src/db/setup.js';
import { createTestDatabase, testsUsePostgres, type TestDatabase } from './postgres/databases.js';

export interface TestServerOptions {
  /** A data folder to serve as it is (a restored backup); a fresh temporary one when not given. Removed at close. */
  dataDir?: string;
  seed?: Partial<SeedOptions>;
  config?: Partial<AppConfig>;
  /** Receives the server's log lines (JSON, one per line); set `config.logLevel` to hear them. */
  logStream?: NodeJS.WritableStream;
  /** Time source of sessions and login limits. */
  clock?: () => number;
  /** Told of every route of the server as it is registered. */
  onRoute?: BuildOptions['onRoute'];
  /** Adds routes of the caller's own (a benchmark's baselines) before the server listens. */
  extraRoutes?: (app: FastifyInstance) => void;
}

export interface TestServer {
  origin: string;
  /** `origin` + "/api/": the Web API base the client uses. */
  api: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The SQLite handle of the shop's database; null when the tests run on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  dataDir: string;
  config: AppConfig;
  close(): Promise<void>;
}

const unlimitedCalls = { burst: 1_000_000, perSecond: 1_000_000 };

/**
 * A real shop server for tests: a fresh temporary data folder with a seeded database, the
 * settings of `npm start` (environment ignored), listening on 127.0.0.1 at a free port. Under
 * TEST_DB=postgres its database is a new PostgreSQL database of its own, dropped at close.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'shop-test-')));
  let database: TestDatabase | null = null;
  if (testsUsePostgres() && options.config?.databaseUrl === undefined) {
    try {
      database = await createTestDatabase();
    } catch (error) {
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    }
  }
  const defaults = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
  });
  const config: AppConfig = {
    ...defaults,
    // Tests call far faster than any phone: the call limits are out of their way unless a test sets its own.
    callLimits: { session: unlimitedCalls, address: unlimitedCalls },
    ...options.config,
    seed: { ...defaults.seed, ...options.seed },
    host: '127.0.0.1',
    port: 0,
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
  };
  const discard = async () => {
    await rm(dataDir, { recursive: true, force: true });
    await database?.drop();
  };

  let data: Awaited<ReturnType<typeof prepareData>>;
  try {
    data = await prepareData({
      dataDir,
      seed: config.seed,
      mode: config.seedMode,
      databaseUrl: config.databaseUrl,
    });
  } catch (error) {
    await discard();
    throw error;
  }
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(config, data, {
      ...(options.logStream ? { logStream: options.logStream } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.onRoute ? { onRoute: options.onRoute } : {}),
    });
    options.extraRoutes?.(app);
    await app.listen({ host: config.host, port: 0 });
  } catch (error) {
    await app?.close();
    await data.db.destroy();
    await discard();
    throw error;
  }

  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const listening = app;
  let closed = false;
  return {
    origin,
    api: `${origin}/api/`,
    app: listening,
    db: data.db,
    sqlite: data.sqlite,
    dataDir,
    config,
    async close() {
      if (closed) return;
      closed = true;
      // A test is over when it closes its server: a response whose body the test never read would
      // otherwise keep its connection busy, and close would wait for it for ever.
      const closing = listening.close();
      listening.server.closeAllConnections();
      await closing;
      await data.db.destroy();
      await discard();
    },
  };
}
