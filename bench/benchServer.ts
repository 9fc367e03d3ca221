// The shop server as `npm start` builds it, on a fresh seeded data folder and an ephemeral loopback
// port, plus the two baselines the bench compares against: a blank page and a constant JSON reply.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig, type AppConfig } from '../server/src/config.js';
import { prepareData } from '../server/src/db/setup.js';

export const blankPagePath = '/bench/blank.html';
export const constantReplyPath = '/bench/constant';

// A non-default background, so that the blank page has a first paint to report.
const blankPage = '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>blank</title></head><body style="background:#fafafa"></body></html>';
const constantReply = [{ Status: 'True' }];

export interface BenchServer {
  origin: string;
  config: AppConfig;
  close(): Promise<void>;
}

export async function startBenchServer(clientDir: string): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'shop-bench-'));
  const discard = () => rm(dataDir, { recursive: true, force: true });
  let data: Awaited<ReturnType<typeof prepareData>>;
  let config: AppConfig;
  try {
    // The seed settings (SEED_GOODS, ...) come from the environment; the login limits are raised
    // because the bench logs the demo customer in once per run.
    config = loadConfig({
      ...process.env,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LOGIN_MAX_ATTEMPTS_PER_ADDRESS: '100000',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000',
    });
    data = await prepareData({ dataDir: config.dataDir, seed: config.seed });
  } catch (error) {
    await discard();
    throw error;
  }
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(config, data);
    app.get(blankPagePath, async (_request, reply) => reply.type('text/html; charset=utf-8').send(blankPage));
    app.get(constantReplyPath, async () => constantReply);
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app?.close();
    data.sqlite.close();
    await discard();
    throw error;
  }
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  const listening = app;
  return {
    origin: `http://127.0.0.1:${port}`,
    config,
    async close() {
      await listening.close();
      data.sqlite.close();
      await discard();
    },
  };
}
