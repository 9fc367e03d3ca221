// A shop server in a process of its own, for figures that must not share it with their load generator:
// the event loop a slow query stalls, and the memory a flood of queries leaves behind, are the server's
// alone. The parent passes the seed and settings as JSON in BENCH_SERVER and reads the origin from the
// first line this prints. Besides the shop, it answers a constant JSON route (the baseline) and its own
// memory after a garbage collection.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startTestServer, type TestServerOptions } from '../server/test/testServer.js';
import { constantReplyPath } from './benchServer.js';

interface Memory {
  rssMB: number;
  heapUsedMB: number;
  externalMB: number;
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const megabytes = (bytes: number) => bytes / 1024 / 1024;

const options = JSON.parse(process.env['BENCH_SERVER'] ?? '{}') as Pick<TestServerOptions, 'seed' | 'config'>;
const server = await startTestServer({
  ...options,
  extraRoutes(app) {
    app.get(constantReplyPath, async () => [{ Status: 'True' }]);
    app.get('/bench/memory', async (): Promise<Memory> => {
      collectGarbage();
      const usage = process.memoryUsage();
      return { rssMB: megabytes(usage.rss), heapUsedMB: megabytes(usage.heapUsed), externalMB: megabytes(usage.external) };
    });
  },
});
process.stdout.write(`listening ${server.origin}\n`);
process.on('SIGTERM', () => {
  void server.close().finally(() => process.exit(0));
});
