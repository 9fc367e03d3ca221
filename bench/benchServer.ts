// The shop server as `npm start` builds it, on a fresh seeded data folder and an ephemeral loopback
// port, plus the baselines the bench compares against: a blank page, a constant JSON reply, and a
// page of markup the bench sets (a view as the client drew it, served as a static page).
import { loadConfig } from '../server/src/config.js';
import { startTestServer, type TestServer } from '../server/test/testServer.js';

export const blankPagePath = '/bench/blank.html';
export const constantReplyPath = '/bench/constant';
export const staticCopyPath = '/bench/static-copy.html';

// A non-default background, so that the blank page has a first paint to report.
const blankPage =
  '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>blank</title></head><body style="background:#fafafa"></body></html>';
const constantReply = [{ Status: 'True' }];

export type BenchServer = Pick<TestServer, 'origin' | 'config' | 'close'> & {
  /** Sets the page served at `staticCopyPath`. */
  setStaticCopy(markup: string): void;
};

export async function startBenchServer(clientDir: string): Promise<BenchServer> {
  // The seed settings (SEED_GOODS, ...) come from the environment; the login limits are raised
  // because the bench logs the demo customer in once per run.
  const fromEnvironment = loadConfig({ ...process.env, DATA_DIR: '.', CLIENT_DIR: clientDir });
  let staticCopy = blankPage;
  const server = await startTestServer({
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
      app.get(staticCopyPath, async (_request, reply) => reply.type('text/html; charset=utf-8').send(staticCopy));
    },
  });
  return {
    origin: server.origin,
    config: server.config,
    close: () => server.close(),
    setStaticCopy(markup) {
      staticCopy = markup;
    },
  };
}
