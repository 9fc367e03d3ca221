import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';

// Connections that keep the server waiting are closed: short limits here, so that a test sees them act.
const requestMs = 400;
const keepAliveMs = 400;
/** Far above the limits: a connection still open by then was never going to be closed. */
const patienceMs = 8000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 0, pictures: false },
    config: { timeouts: { requestMs, idleMs: 60_000, keepAliveMs } },
  });
});
afterAll(async () => {
  await server?.close();
});

interface Ending {
  /** Everything the server wrote before the connection ended. */
  received: string;
  closedAfterMs: number;
}

/** Opens a raw connection, writes `text`, and waits until the server ends it (or `patienceMs` passes). */
function writeAndWait(text: string): Promise<Ending | 'still open'> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let received = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve('still open');
    }, patienceMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, closedAfterMs: Date.now() - started });
    });
    socket.write(text);
  });
}

// An action that needs no session, so that the server reads the body before it answers.
const postHead = (contentLength: number) =>
  'POST /api/ShopDefault/PostNoSuchAction HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${contentLength}\r\n\r\n`;

describe('connection time limits', () => {
  it('answers a body that stops arriving with 408 and closes the connection', async () => {
    const ending = await writeAndWait(postHead(100) + '{');
    expect(ending).not.toBe('still open');
    if (ending === 'still open') return;
    expect(ending.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(ending.received.endsWith('\r\n\r\n[]')).toBe(true);
    expect(ending.closedAfterMs).toBeGreaterThanOrEqual(requestMs - 50);
  });

  it('closes a connection whose request line never ends', async () => {
    const ending = await writeAndWait('GET /api/ShopDefault/GetServerVersion?lngSoausrno=0');
    expect(ending).not.toBe('still open');
  });

  it('answers a complete request on a kept-alive connection, then closes it once it is idle', async () => {
    const ending = await writeAndWait('GET /api/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(ending).not.toBe('still open');
    if (ending === 'still open') return;
    expect(ending.received).toMatch(/^HTTP\/1\.1 404 /);
    expect(ending.closedAfterMs).toBeGreaterThanOrEqual(keepAliveMs - 50);
  });
});
