/*
 * Drives runStaffCommand directly with argument arrays and checks its effects through the login
 * route and the audit log. The tests build on each other: the first needs a shop without staff,
 * and the refusals at the end need the account "li" that the second one adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffLogin } from '../../../test/adminTestClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { runStaffCommand, UsageError } from './staffCommand.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 0, pictures: false }, config: { seedMode: 'none' } });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Takes the last word after a colon and a blank on the first printed line, where both add and
 * reset put the password. Without a match it gives an empty string.
 */
const passwordIn = (lines: string[]) => /: (\S+)$/.exec(lines[0] ?? '')?.[1] ?? '';

describe('npm run staff', () => {
  it('makes the first manager of a clean shop, whose printed password logs in; the audit log names the command line', async () => {
    expect(await runStaffCommand(server.db, ['list'], 1)).toEqual([
      'No staff accounts yet. Add the first with: npm run staff -- add NAME --role manager',
    ]);
    const lines = await runStaffCommand(
      server.db,
      ['add', 'Boss', '--role', 'manager', '--display-name', '王经理'],
      1,
    );
    // Added as "Boss" but logged in as "boss": the command normalises the name before it stores
    // it.
    const { reply } = await staffLogin(server, 'boss', passwordIn(lines));
    expect(reply.body).toMatchObject({ name: 'boss', displayName: '王经理', role: 'manager' });
    expect(await runStaffCommand(server.db, ['list'], 2)).toEqual(['boss\t王经理\t管理员\tactive']);
    expect(
      await server.db.selectFrom('audit_log').select(['actor', 'action', 'object_code']).execute(),
    ).toEqual([{ actor: '命令行', action: 'staff.add', object_code: 'boss' }]);
  });

  it('resets a password: the old one no longer logs in, the printed one does', async () => {
    const added = await runStaffCommand(server.db, ['add', 'li', '--role', 'clerk'], 3);
    const reset = await runStaffCommand(server.db, ['reset', 'li'], 4);
    // The old password is tried after the reset, so a 401 here shows that it was replaced and not
    // merely joined by a second one.
    expect((await staffLogin(server, 'li', passwordIn(added))).reply.status).toBe(401);
    expect((await staffLogin(server, 'li', passwordIn(reset))).reply.status).toBe(200);
  });

  // The name "li2" can serve several cases because each of them is refused before an account is
  // made. The last two messages come from the staff service and arrive as UsageError.
  it.each([
    [[], 'a command is missing'],
    [['remove', 'li'], 'unknown command "remove"'],
    [['add', 'li2'], '--role must be manager or clerk'],
    [['add', 'li2', '--role', 'admin'], '--role must be manager or clerk'],
    [['add', '张三', '--role', 'clerk'], '"张三" is not a staff login name'],
    [['add', 'li', '--role', 'clerk'], '登录名已被使用'],
    [['reset', 'nobody'], '没有这个员工'],
  ])('refuses %j: %s', async (args, message) => {
    await expect(runStaffCommand(server.db, args, 5)).rejects.toThrow(new UsageError(message));
  });
});
