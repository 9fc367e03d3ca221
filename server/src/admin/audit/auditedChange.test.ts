/*
 * Runs auditedChange against a test server's database and checks that a change and its audit entry
 * are stored together or not at all. The tests share one server and its log, so entries written
 * early on are still there later, and each rollback test works on an order of its own. The last
 * test reads the log back through the HTTP view, which ties the writer to the paging of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, staffSession } from '../../../test/adminTestClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { auditedChange, UnauditedChangeError } from './auditedChange.js';

let server: TestServer;
const actor = { staffId: null, name: 'test' };
const remarkOf = async (id: number) =>
  (await server.db.selectFrom('orders').select('remark').where('id', '=', id).executeTakeFirstOrThrow())
    .remark;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 10, pictures: false } });
});
afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being buried under a second one.
  await server?.close();
});

describe('auditedChange', () => {
  it('writes the change and its entry together', async () => {
    await auditedChange(server.db, actor, 5, async ({ trx, audit }) => {
      await trx.updateTable('orders').set({ remark: 'changed' }).where('id', '=', 1).execute();
      // The time 5 and the actor given to auditedChange come back in the stored row, since the
      // entry itself carries neither.
      await audit({
        action: 'order.remark',
        kind: 'order',
        code: 'b1',
        before: { remark: '' },
        after: { remark: 'changed' },
      });
    });
    expect(await remarkOf(1)).toBe('changed');
    expect(
      await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'order.remark').execute(),
    ).toMatchObject([
      {
        at: 5,
        staff_id: null,
        actor: 'test',
        object_kind: 'order',
        object_code: 'b1',
        after_json: '{"remark":"changed"}',
      },
    ]);
  });

  it('rolls back a change that records no entry', async () => {
    const before = await remarkOf(2);
    // The update moves the connection's change count while no entry is recorded, so auditedChange
    // throws inside the transaction and the update goes with it.
    await expect(
      auditedChange(server.db, actor, 6, async ({ trx }) => {
        await trx.updateTable('orders').set({ remark: 'sneaked' }).where('id', '=', 2).execute();
      }),
    ).rejects.toBeInstanceOf(UnauditedChangeError);
    expect(await remarkOf(2)).toBe(before);
  });

  it('rolls back the change and the entry when the work fails after both', async () => {
    const before = await remarkOf(3);
    // The ids are compared as a whole because the first test's entry is already in the log.
    const entries = await server.db.selectFrom('audit_log').select('id').execute();
    await expect(
      auditedChange(server.db, actor, 7, async ({ trx, audit }) => {
        await trx.updateTable('orders').set({ remark: 'half' }).where('id', '=', 3).execute();
        await audit({ action: 'order.remark', kind: 'order', code: 'b3' });
        throw new Error('late failure');
      }),
    ).rejects.toThrow('late failure');
    expect(await remarkOf(3)).toBe(before);
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toEqual(entries);
  });

  it('is what the audit view lists, newest first, 50 a page', async () => {
    for (let i = 0; i < 55; i++) {
      await auditedChange(server.db, actor, 100 + i, async ({ audit }) =>
        audit({ action: 'test.entry', kind: 'test', code: String(i) }),
      );
    }
    const { auth } = await staffSession(server, 'boss', 'manager');
    const first = (await adminGet(server, 'audit', auth)).body as {
      total: number;
      entries: { code: string }[];
    };
    // Counted from the table instead of written as 55, since the log also holds entries from the
    // other tests and from making the manager.
    const total = await server.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(first.total).toBe(Number(total.n));
    expect(first.entries).toHaveLength(50);
    expect(first.entries[0]).toMatchObject({ action: 'staff.add', code: 'boss' });
    // Making the manager comes after the loop, so its entry leads. Page one is then that entry
    // plus codes 54 down to 6, which is 49 more, and page two starts at 5.
    expect(first.entries[1]).toMatchObject({ code: '54' });
    const second = (await adminGet(server, 'audit?page=2', auth)).body as { entries: { code: string }[] };
    expect(second.entries[0]).toMatchObject({ code: '5' });
  });
});
