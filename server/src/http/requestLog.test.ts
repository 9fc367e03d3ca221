/*
 * Checks the request log from both ends: the JSON records a running server writes, and the text
 * `formatLogLine` makes of such a record. The server logs into a stream whose lines are parsed and
 * collected in an array shared by the first group's tests, which pick out their own by URL. Lines
 * may arrive after the reply, so the tests poll for them.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { formatLogLine } from './requestLog.js';

describe('the request log', () => {
  let server: TestServer;
  // Grows over the whole group and is not emptied between tests, so each test has to look for a
  // URL the others do not use.
  const lines: Record<string, unknown>[] = [];
  let pending = '';

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const complete = pending.split('\n');
      // A chunk may end in the middle of a line. The last piece, empty if the chunk ended with a
      // newline, waits for the next chunk, and only whole lines are parsed.
      pending = complete.pop() ?? '';
      for (const line of complete) lines.push(JSON.parse(line) as Record<string, unknown>);
    });
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: { logLevel: 'info' },
      logStream: stream,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  /** The lines written about requests whose URL contains `part`. */
  function linesOf(part: string) {
    // Searches the whole record as JSON text, so a match in any field counts, not just in the URL.
    return lines.filter((line) => JSON.stringify(line).includes(part));
  }

  it.each([
    ['an API call', '/api/ShopDefault/GetServerVersion?lngSoausrno=0&sSysCode=CAR1', 200],
    ['an unknown API call', '/api/ShopDefault/GetNothing', 404],
    ['an unknown page', '/no-such-page.html', 404],
  ])('writes one line for %s, with its status and time', async (_case, url, status) => {
    const reply = await fetch(`${server.origin}${url}`);
    await reply.arrayBuffer();
    expect(reply.status).toBe(status);
    await expect.poll(() => linesOf(url).length).toBe(1);
    const [line] = linesOf(url);
    // Level 30 is info, which is why the server above is started with that log level. The 404 rows
    // expect the same level as the successful call.
    expect(line).toMatchObject({
      level: 30,
      msg: 'request',
      req: { method: 'GET', url },
      res: { statusCode: status },
    });
    expect(line?.['responseTime']).toEqual(expect.any(Number));
  });

  it("writes none of Fastify's own request lines", () => {
    expect(
      lines.filter((line) => ['incoming request', 'request completed'].includes(String(line['msg']))),
    ).toEqual([]);
  });

  it('keeps the health checks out of it', async () => {
    for (const path of ['/healthz', '/readyz'])
      expect((await fetch(`${server.origin}${path}`)).status).toBe(200);
    // A later request's line shows the checks' lines would have been written by now.
    await apiGet(server, 'ShopDefault/GetServerVersion', { lngSoausrno: 0, sSysCode: 'after-checks' });
    // Once this line is in, the absence of the earlier ones means they were left out, not that
    // they are late.
    await expect.poll(() => linesOf('after-checks').length).toBe(1);
    expect(linesOf('/healthz')).toEqual([]);
    expect(linesOf('/readyz')).toEqual([]);
  });
});

describe('formatLogLine', () => {
  // Built from local time parts, month 0 being January, so the expected `03:04:05.067` holds in
  // whatever time zone the tests run.
  const time = new Date(2026, 0, 2, 3, 4, 5, 67).getTime();

  // Parts missing from a record leave no gap: the aborted request has no status, time, address or
  // id in its text. `pid` and `hostname` are dropped, while an unknown field such as `table` is
  // appended as JSON. Stack lines are indented by two more spaces.
  it.each([
    [
      'a request',
      {
        level: 30,
        time,
        reqId: 'req-7',
        msg: 'request',
        req: { method: 'GET', url: '/api/x?Soapwd=[redacted]', remoteAddress: '10.0.0.9' },
        res: { statusCode: 200 },
        responseTime: 1.5,
      },
      '03:04:05.067 INFO  GET /api/x?Soapwd=[redacted] 200 1.5 ms 10.0.0.9 (req-7)\n',
    ],
    [
      'a request whose client went away',
      { level: 30, time, msg: 'request', req: { method: 'POST', url: '/api/y' }, aborted: true },
      '03:04:05.067 INFO  POST /api/y aborted\n',
    ],
    [
      'a message with fields of its own',
      { level: 40, time, pid: 1, hostname: 'h', msg: 'slow', table: 'orders' },
      '03:04:05.067 WARN  slow {"table":"orders"}\n',
    ],
    [
      'an error, with its stack below',
      {
        level: 50,
        time,
        msg: 'failed',
        err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at here' },
      },
      '03:04:05.067 ERROR failed\n  Error: boom\n      at here\n',
    ],
  ])('writes %s on one line', (_case, record, text) => {
    expect(formatLogLine(JSON.stringify(record))).toBe(text);
  });

  it('passes a line that is not a record through as it is', () => {
    // Text that is not JSON must not make the formatter throw; it only gains the newline.
    expect(formatLogLine('plain text')).toBe('plain text\n');
  });

  it('colours the level only when asked', () => {
    const line = JSON.stringify({ level: 50, time, msg: 'x' });
    // The escape codes switch to red and back around the level word alone, leaving the time and
    // message uncoloured.
    expect(formatLogLine(line, true)).toBe('03:04:05.067 \u001b[31mERROR\u001b[0m x\n');
  });
});
