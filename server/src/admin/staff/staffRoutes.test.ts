/*
 * Drives the staff account and password endpoints over a real test server, checking statuses,
 * sessions and audit entries together. All cases share one server and database, so accounts made
 * in one case remain for the next, and each case uses its own staff names. The manager "boss" must
 * end every case enabled and a manager, since later cases log in as that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminPost,
  staffLogin,
  staffSession,
  type StaffAuth,
} from '../../../test/adminTestClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;
let boss: { name: string; password: string; auth: StaffAuth };

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 0, pictures: false } });
  boss = await staffSession(server, 'boss', 'manager');
});
afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and a second error
  // would hide the first.
  await server?.close();
});

/**
 * The highest id is the newest entry, so comparing it before and after a call shows whether that
 * call wrote one.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Logs in afresh for each use, because disabling boss in a later case deletes the sessions opened
 * before it.
 */
const bossAuth = async () => (await staffLogin(server, 'boss', boss.password)).auth;

describe('staff accounts', () => {
  it('adds an account with a password shown once, which logs it in, and keeps an audit entry of who did it', async () => {
    const auth = await bossAuth();
    const added = await adminPost(
      server,
      'staff',
      { name: 'li', displayName: ' 李四 ', role: 'clerk' },
      auth,
    );
    expect(added.status).toBe(201);
    const { password } = added.body as { password: string };
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    // The name was sent with spaces around it, so this also shows that it is trimmed before it is
    // stored.
    expect((await staffLogin(server, 'li', password)).reply.body).toMatchObject({
      name: 'li',
      displayName: '李四',
      role: 'clerk',
    });
    const list = (await adminGet(server, 'staff', auth)).body as {
      staff: { name: string; active: boolean }[];
    };
    expect(list.staff.map((staff) => staff.name)).toContain('li');
    // Encoded Argon2 hashes carry their algorithm's name, so its absence shows that no password
    // hash slipped into the listing.
    expect(JSON.stringify(list)).not.toContain('argon2');
    expect(await lastAudit()).toMatchObject({
      actor: 'boss',
      action: 'staff.add',
      object_kind: 'staff',
      object_code: 'li',
      before_json: null,
      after_json: JSON.stringify({ displayName: '李四', role: 'clerk', active: true }),
    });
  });

  // Only the taken name gets as far as the service, hence 409; the other three fail the body
  // schema. "Boss2" is refused rather than lowercased, unlike a name typed at login.
  it.each([
    ['a name taken', { name: 'boss', displayName: 'x', role: 'clerk' }, 409],
    ['a name with capitals', { name: 'Boss2', displayName: 'x', role: 'clerk' }, 400],
    ['an unknown role', { name: 'zhao', displayName: 'x', role: 'owner' }, 400],
    ['a blank name shown', { name: 'zhao', displayName: '  ', role: 'clerk' }, 400],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const auth = await bossAuth();
    const before = await lastAudit();
    expect((await adminPost(server, 'staff', body, auth)).status).toBe(status);
    expect(await lastAudit()).toEqual(before);
  });

  it('ends a disabled account’s sessions at once and lets it log in no more; enabling lets it in again', async () => {
    const auth = await bossAuth();
    const wang = await staffSession(server, 'wang', 'clerk');
    // The call has to succeed first, otherwise the 401 after disabling would prove nothing about
    // the ended session.
    expect((await adminGet(server, 'orders', wang.auth)).status).toBe(200);
    expect((await adminPost(server, 'staff/wang', { active: false }, auth)).status).toBe(200);
    expect((await adminGet(server, 'orders', wang.auth)).status).toBe(401);
    expect((await staffLogin(server, 'wang', wang.password)).reply.status).toBe(401);
    expect(await lastAudit()).toMatchObject({
      action: 'staff.change',
      object_code: 'wang',
      before_json: JSON.stringify({ displayName: 'wang', role: 'clerk', active: true }),
      after_json: JSON.stringify({ displayName: 'wang', role: 'clerk', active: false }),
    });
    expect((await adminPost(server, 'staff/wang', { active: true }, auth)).status).toBe(200);
    expect((await staffLogin(server, 'wang', wang.password)).reply.status).toBe(200);
  });

  it('ends an account’s sessions when its password is reset; only the new password logs it in', async () => {
    const auth = await bossAuth();
    const zhou = await staffSession(server, 'zhou', 'clerk');
    const reset = await adminPost(server, 'staff/zhou/password-reset', {}, auth);
    expect(reset.status).toBe(200);
    const { password } = reset.body as { password: string };
    expect((await adminGet(server, 'orders', zhou.auth)).status).toBe(401);
    expect((await staffLogin(server, 'zhou', zhou.password)).reply.status).toBe(401);
    expect((await staffLogin(server, 'zhou', password)).reply.status).toBe(200);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'staff.password-reset', object_code: 'zhou' });
    // Both JSON columns are joined into one string, so the new password is looked for in either.
    expect(`${entry.before_json}${entry.after_json}`).not.toContain(password);
  });

  it('takes a role change at the next call: a clerk made manager opens the manager views', async () => {
    const auth = await bossAuth();
    const sun = await staffSession(server, 'sun', 'clerk');
    // The session is valid but the role may not enter, hence 403 and not 401. The same cookie
    // serves all three checks, because the role is read from the staff row at each request.
    expect((await adminGet(server, 'staff', sun.auth)).status).toBe(403);
    expect((await adminPost(server, 'staff/sun', { role: 'manager' }, auth)).status).toBe(200);
    expect((await adminGet(server, 'staff', sun.auth)).status).toBe(200);
    expect((await adminPost(server, 'staff/sun', { role: 'clerk' }, auth)).status).toBe(200);
    expect((await adminGet(server, 'staff', sun.auth)).status).toBe(403);
  });

  it('answers an unknown account with 404', async () => {
    const auth = await bossAuth();
    // "nobody" fits the name pattern, so the 404 comes from the account lookup and not from the
    // schema.
    expect((await adminPost(server, 'staff/nobody', { active: false }, auth)).status).toBe(404);
    expect((await adminPost(server, 'staff/nobody/password-reset', {}, auth)).status).toBe(404);
  });
});

describe('the last active manager', () => {
  it.each<[string, { active?: boolean; role?: string }]>([
    ['disabled', { active: false }],
    ['made a clerk', { role: 'clerk' }],
  ])('cannot be %s, by itself or anyone; with a second manager it can', async (_case, change) => {
    const managers = await server.db
      .selectFrom('staff')
      .select('name')
      .where('role', '=', 'manager')
      .where('is_active', '=', 1)
      .execute();
    // Guards the premise of the case: with another active manager left over, the refusal below
    // would not happen.
    expect(managers.map((row) => row.name)).toEqual(['boss']);
    const auth = await bossAuth();
    const before = await lastAudit();
    const refused = await adminPost(server, 'staff/boss', change, auth);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: '至少要保留一个启用的管理员' });
    expect(await lastAudit()).toEqual(before);
    // Disabling deletes the sessions before the managers are counted, so boss still being let in
    // shows that the whole transaction was rolled back.
    expect((await adminGet(server, 'staff', auth)).status).toBe(200);

    // Gives "deputy-false" and "deputy-clerk", one distinct account for each case.
    const deputy = await staffSession(server, `deputy-${String(change.active ?? change.role)}`, 'manager');
    expect((await adminPost(server, 'staff/boss', change, auth)).status).toBe(200);
    // Back as it was, by the other manager, for the next case.
    const undo = 'active' in change ? { active: true } : { role: 'manager' };
    // The deputy has to do this, since boss is at this point either disabled or a clerk.
    expect((await adminPost(server, 'staff/boss', undo, deputy.auth)).status).toBe(200);
    // Boss logs in again because its old session may be gone. Disabling the deputy leaves boss as
    // the only active manager, which the next case requires.
    expect(
      (await adminPost(server, `staff/${deputy.name}`, { active: false }, await bossAuth())).status,
    ).toBe(200);
  });
});

describe('one’s own password', () => {
  it('changes with the current one, keeps this session and ends the others', async () => {
    const qian = await staffSession(server, 'qian', 'clerk');
    // A second login of the same account gives it two sessions, one to be kept and one to be
    // ended.
    const other = await staffLogin(server, 'qian', qian.password);
    const next = 'a-new-long-secret';
    const changed = await adminPost(server, 'session/password', { current: qian.password, next }, qian.auth);
    expect(changed.status).toBe(200);
    expect((await adminGet(server, 'orders', qian.auth)).status).toBe(200);
    expect((await adminGet(server, 'orders', other.auth)).status).toBe(401);
    expect((await staffLogin(server, 'qian', next)).reply.status).toBe(200);
    expect(await lastAudit()).toMatchObject({
      actor: 'qian',
      action: 'staff.password-change',
      object_code: 'qian',
      before_json: null,
      after_json: null,
    });
  });

  // An empty current stands for the account's real password, known only once the account exists,
  // so the second case fails on the length of the new password alone.
  it.each([
    [
      'a wrong current password',
      { current: 'not-the-password', next: 'a-new-long-secret' },
      '当前密码不正确',
    ],
    ['a new password that is too short', { current: '', next: 'short' }, '密码至少10个字符'],
  ])('refuses %s', async (_case, body, error) => {
    // The two messages have 7 and 9 characters, which gives the separate accounts wu7 and wu9.
    const wu = await staffSession(server, `wu${error.length}`, 'clerk');
    const reply = await adminPost(
      server,
      'session/password',
      { ...body, current: body.current || wu.password },
      wu.auth,
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error });
    // The old password still logs in, so the refused change stored nothing.
    expect((await staffLogin(server, wu.name, wu.password)).reply.status).toBe(200);
  });
});
