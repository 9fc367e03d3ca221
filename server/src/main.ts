import cluster from 'node:cluster';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type AppConfig } from './config.js';
import { countStaff } from './admin/staff/staffRepository.js';
import { demoAccountsInUse } from './db/demoAccounts.js';
import { prepareData, type PreparedData } from './db/setup.js';
import { stopGracefully } from './http/gracefulStop.js';
import { hashWorkers } from './security/hashWorkers.js';
import {
  isFirstProcess,
  serverProcessCount,
  servesRequests,
  singleProcessNotice,
  superviseServerProcesses,
} from './serverProcesses.js';

/**
 * `npm start` (sources run by tsx) builds the client first when it is out of date; the compiled
 * server (`npm run start:prod`) serves the build it was shipped with and never runs a build tool.
 */
const buildsClient = process.argv.includes('--build-client');
/** The compiled server runs without the development packages: its tools are run with node. */
const compiled = import.meta.url.endsWith('.js');
const staffCommand = compiled ? 'node build/server/admin/cli/staffCli.js' : 'npm run staff --';

async function printAccounts(config: AppConfig, data: PreparedData, address: string): Promise<void> {
  console.log(`Shop server listening at ${address}/`);
  console.log(`  Web API:     ${address}/api/`);
  console.log(`  File server: ${address}/SFAUpFileTest/`);
  console.log(`  Back office: ${address}/admin/`);
  const demo = await demoAccountsInUse(data.db, config.seed);
  if (demo.length > 0) {
    console.log('Demo accounts (as seeded, password unchanged):');
    const width = Math.max(...demo.map((account) => account.caption.length)) + 2;
    for (const account of demo)
      console.log(`  ${`${account.caption}:`.padEnd(width)}${account.code} / ${account.shownPassword}`);
  }
  if ((await countStaff(data.db)) === 0) {
    console.log(
      `No back-office account yet: ${staffCommand} add NAME --role manager (prints its password once)`,
    );
  }
}

async function main(): Promise<void> {
  let config: AppConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  // The process's hashing threads, before the seed hashes the demo passwords.
  hashWorkers.resize(config.passwordHashThreads);
  const notice = singleProcessNotice(config);
  if (notice !== undefined) console.warn(notice);
  if (!servesRequests(config)) {
    // The primary of several processes prepares the database once, then only supervises them.
    if (buildsClient) (await import('./clientBuild.js')).buildClientIfNeeded(config.clientDir);
    const prepared = await prepareData({
      dataDir: config.dataDir,
      seed: config.seed,
      mode: config.seedMode,
      databaseUrl: config.databaseUrl,
    });
    if (prepared.seeded) console.log('Created and seeded the PostgreSQL database');
    await prepared.db.destroy();
    superviseServerProcesses(serverProcessCount(config));
    return;
  }
  if (buildsClient && cluster.isPrimary)
    (await import('./clientBuild.js')).buildClientIfNeeded(config.clientDir);
  const data = await prepareData({
    dataDir: config.dataDir,
    seed: config.seed,
    mode: config.seedMode,
    databaseUrl: config.databaseUrl,
  });
  if (data.seeded)
    console.log(
      `Created and seeded ${config.databaseUrl ? 'the PostgreSQL database' : path.join(config.dataDir, 'shop.db')}`,
    );
  const app = await buildApp(config, data);
  if (!app.clientServed) {
    console.warn(
      `The client build is missing in ${config.clientDir}: only the Web API and the file server are served.`,
    );
  }

  let stopping = false;
  const stop = async (reason: string) => {
    // Ctrl+C reaches every process of the group, and tsx passes it on too: one stop is enough.
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: shutting down`);
    try {
      await stopGracefully(app, () => data.db.destroy(), {
        drain: () => delay(config.stopDrainSeconds * 1000),
        graceMs: config.stopGraceSeconds * 1000,
      });
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : config.port;
  if (isFirstProcess()) await printAccounts(config, data, `http://${shownHost}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
