// The shop server as `npm start` builds it, on a fresh seeded data folder and an ephemeral loopback
// port, plus the two baselines the bench compares against: a blank page and a constant JSON reply.
import { loadConfig } from '../server/src/config.js';
import { startTestServer, type TestServer } from '../server/test/testServer.js';

export const blankPagePath = '/bench/blank.html';
export const constantReplyPath = '/bench/constant';

// A non-default background, so that the blank page has a first paint to report.
const blankPage =
  '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>blank</title></head><body style="background:#fafafa"></body></html>';
const constantReply = [{ Status: 'True' }];

export type BenchServer = Pick<TestServer, 'origin' | 'config' | 'close'>;

export async function startBenchServer(clientDir: string): Promise<BenchServer> {
  // The seed settings (SEED_GOODS, ...) come from the environment; the login limits are raised
  // because the bench logs the demo customer in once per run.
  const fromEnvironment = loadConfig({ ...process.env, DATA_DIR: '.', CLIENT_DIR: clientDir });
  return startTestServer({
    seed: fromEnvironment.seed,
    config: {
      clientDir,
      logLevel: 'warn',
      login: { ...fromEnvironment.login, maxAttemptsPerAddress: 100000, maxFailuresPerAccount: 1000 },
    },
    extraRoutes(app) {
      app.get(blankPagePath, async (_request, reply) =>
        reply.type('text/html; charset=utf-8').send(blankPage),
      );
      app.get(constantReplyPath, async () => constantReply);
    },
  });
}
