/*
 * Checks that the process and its readiness are reported separately: `/healthz` stays at 200 while
 * `/readyz` turns to 503 with a reason once the database lacks a migration or stops answering.
 * Each test starts a server of its own, because two of them damage its database.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next test fails to start its server, this one is not closed a second
  // time.
  server = undefined;
});

async function check(path: string) {
  const reply = await fetch(`${server?.origin}${path}`);
  return {
    status: reply.status,
    cacheControl: reply.headers.get('cache-control'),
    body: (await reply.json()) as unknown,
  };
}

describe('health checks', () => {
  it('answers /healthz and /readyz without a session, never cached', async () => {
    server = await startTestServer({ seed: { goods: 5, pictures: false } });
    for (const path of ['/healthz', '/readyz']) {
      expect(await check(path)).toEqual({ status: 200, cacheControl: 'no-store', body: { status: 'ok' } });
    }
  });

  it('is not ready while a migration is missing', async () => {
    server = await startTestServer({ seed: { goods: 5, pictures: false } });
    // Removing the record makes the migration count as pending. It has to happen before the first
    // `/readyz`, since a successful check is remembered and migrations are not looked up again.
    await sql`DELETE FROM kysely_migration WHERE name = '012_order_desk'`.execute(server.db);
    expect(await check('/readyz')).toEqual({
      status: 503,
      cacheControl: 'no-store',
      body: { status: 'unavailable', reason: 'migrations pending: 012_order_desk' },
    });
    expect((await check('/healthz')).status).toBe(200);
  });

  it('is not ready when the database does not answer, while the process still is', async () => {
    server = await startTestServer({ seed: { goods: 5, pictures: false } });
    // With the connection pool gone the query fails, and the reply names only `database`; the
    // error itself goes to the log.
    await server.db.destroy();
    expect(await check('/readyz')).toEqual({
      status: 503,
      cacheControl: 'no-store',
      body: { status: 'unavailable', reason: 'database' },
    });
    expect((await check('/healthz')).status).toBe(200);
  });
});
