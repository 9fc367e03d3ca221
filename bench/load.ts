// Load figures: throughput and tail latency of one GET under concurrent connections (loopback only).
import autocannon from 'autocannon';

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  /** Replies that were not 2xx, and connection errors or time-outs: any of them spoils the figure. */
  failures: number;
}

export interface LoadOptions {
  connections: number;
  durationSeconds: number;
  headers?: Record<string, string>;
}

export async function loadTest(url: string, options: LoadOptions): Promise<LoadResult> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`load tests run on loopback only, not ${url}`);
  // autocannon's own worker threads fire the requests, so the server's event loop in this process
  // is not shared with the load generator.
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.durationSeconds,
    workers: 2,
    timeout: 10,
    headers: options.headers ?? {},
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
