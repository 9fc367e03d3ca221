import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type AppConfig } from './config.js';
import { countStaff } from './admin/staff/staffRepository.js';
import { demoAccountsInUse } from './db/demoAccounts.js';
import { prepareData, type PreparedData } from './db/setup.js';
import { hashWorkers } from './security/hashWorkers.js';

/** How long a stop waits for requests under way before it closes their connections. */
const requestGraceMs = 3000;

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const clientSources = [path.join(repoRoot, 'client'), path.join(repoRoot, 'vite.config.ts')];

/** Newest modification time of a file or of anything below a folder (0 when absent). */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  // lstat: a symbolic link is judged by itself, so a link loop cannot trap the walk.
  const stat = lstatSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function clientBuildIsStale(clientDir: string): boolean {
  const builtPage = path.join(clientDir, 'index.html');
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return clientSources.some((source) => newestChange(source) > built);
}

/** Builds the client into the default output folder when it is missing or older than its sources. */
function buildClientIfNeeded(config: AppConfig): void {
  const defaultOutput = path.join(repoRoot, 'dist');
  const hasSources = existsSync(path.join(repoRoot, 'client', 'index.html'));
  // `npm run dev` serves the client from the Vite dev server and skips the build.
  if (process.env['SKIP_CLIENT_BUILD'] === '1') return;
  if (config.clientDir !== defaultOutput || !hasSources || !clientBuildIsStale(config.clientDir)) return;
  console.log('Building the client (vite build) ...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) console.error('The client build failed; the server starts with the last build, if any.');
}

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
      'No back-office account yet: npm run staff -- add NAME --role manager (prints its password once)',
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
  buildClientIfNeeded(config);
  const data = await prepareData({ dataDir: config.dataDir, seed: config.seed, mode: config.seedMode });
  if (data.seeded) console.log(`Created and seeded ${path.join(config.dataDir, 'shop.db')}`);
  const app = await buildApp(config, data);
  if (!app.clientServed) {
    console.warn(`The client build is missing in ${config.clientDir}: only the Web API and the file server are served.`);
  }

  let stopping = false;
  const stop = async (reason: string) => {
    // Ctrl+C reaches every process of the group, and tsx passes it on too: one stop is enough.
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: shutting down`);
    // Idle connections are closed at once; a request still running gets a moment to finish.
    setTimeout(() => app.server.closeAllConnections(), requestGraceMs).unref();
    try {
      await app.close();
      await data.db.destroy();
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
  await printAccounts(config, data, `http://${shownHost}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
