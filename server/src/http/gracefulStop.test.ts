import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { stopGracefully } from './gracefulStop.js';

/** A request held open by the test: the route waits for `release`, then asks the database. */
function slowRouteServer() {
  let entered!: () => void;
  const started = new Promise<void>((resolve) => (entered = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const events: string[] = [];
  const serverStarting = startTestServer({
    seed: { goods: 5, pictures: false },
    extraRoutes: (app) =>
      app.get('/slow', async () => {
        entered();
        await released;
        const rows = await sql<{ one: number }>`select 1 as one`.execute(server.db);
        events.push('slow request answered');
        return { one: rows.rows[0]?.one };
      }),
  });
  let server!: TestServer;
  return {
    events,
    started,
    release,
    async start() {
      server = await serverStarting;
      return server;
    },
  };
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET on a connection of its own, answered or failed as it happens. */
function get(origin: string, path: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${origin}${path}`, { agent: false }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (body += chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** True once the port refuses new connections. */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

let toClose: TestServer | undefined;

afterEach(async () => {
  await toClose?.close();
  toClose = undefined;
});

describe('stopGracefully', () => {
  it('serves through the drain with /readyz at 503, then refuses connections, lets the request under way finish and closes the database last', async () => {
    const slow = slowRouteServer();
    const server = (toClose = await slow.start());
    const port = Number(new URL(server.origin).port);
    expect((await get(server.origin, '/readyz')).status).toBe(200);

    const underWay = get(server.origin, '/slow');
    await slow.started;
    let endDrain!: () => void;
    const drained = new Promise<void>((resolve) => (endDrain = resolve));
    const closeDatabase = vi.fn(async () => {
      slow.events.push('database closed');
      await server.db.destroy();
    });
    const stopped = stopGracefully(server.app, closeDatabase, { drain: () => drained, graceMs: 30_000 });

    // Draining: still taking connections and serving, but no longer ready.
    const ready = await get(server.origin, '/readyz');
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body)).toEqual({ status: 'unavailable', reason: 'stopping' });
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(ready.headers['connection']).toBe('close');
    expect((await get(server.origin, '/healthz')).status).toBe(200);

    endDrain();
    await vi.waitFor(async () => expect(await refusesConnections(port)).toBe(true), {
      timeout: 5000,
      interval: 20,
    });
    expect(closeDatabase).not.toHaveBeenCalled();

    slow.release();
    const answered = await underWay;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.body)).toEqual({ one: 1 });
    await stopped;
    expect(slow.events).toEqual(['slow request answered', 'database closed']);
  });

  it('cuts a request that outlasts the grace time, then closes the database', async () => {
    const slow = slowRouteServer();
    const server = (toClose = await slow.start());
    const underWay = get(server.origin, '/slow');
    await slow.started;
    const closeDatabase = vi.fn(() => server.db.destroy());
    const began = Date.now();

    await stopGracefully(server.app, closeDatabase, { drain: async () => {}, graceMs: 200 });

    expect(Date.now() - began).toBeGreaterThanOrEqual(190);
    await expect(underWay).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(closeDatabase).toHaveBeenCalledOnce();
    slow.release();
  });
});
