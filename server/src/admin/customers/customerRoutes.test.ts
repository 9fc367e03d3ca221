/*
 * Drives the back office's customer and user routes on a started test server, then checks the
 * replies, the tables, the audit log and what the phone's own calls answer. The tests share one
 * server and its data, and they depend on their order: the customer C0900 added in the first block
 * owns the users of the second, and the user xinxin added there is needed by later tests. Running
 * one of those alone would fail. Unchanged audit counts serve as the proof that a refused call
 * recorded nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { apiGet, apiPost, loginAs, passwordDigest as sha1 } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

let server: TestServer;
let boss: StaffAuth;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
  boss = (await staffSession(server, 'boss', 'manager')).auth;
});
afterAll(async () => {
  // The server is still undefined if its start failed, and the optional call keeps this cleanup
  // from adding a second error.
  await server?.close();
});

/**
 * The highest id is the newest entry, so a test has to read it right after the change it checks.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
const auditCount = async () => (await server.db.selectFrom('audit_log').select('id').execute()).length;

/** The region ids of 江苏省 › 苏州市 › 姑苏区, read from the tree the phone's picker reads. */
async function gusuDistrict(): Promise<string> {
  // Each name is looked up under its parent's code, since a name alone need not be unique in the
  // tree. The top level hangs under '0', which is also the default parent of the regions route.
  const child = (parent: string, name: string) =>
    server.db
      .selectFrom('regions')
      .select('code')
      .where('parent_code', '=', parent)
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
  const province = await child('0', '江苏省');
  const city = await child(province.code, '苏州市');
  return (await child(city.code, '姑苏区')).code;
}

/**
 * A complete, acceptable body, so each test states only the fields it is about. The change is
 * spread last and therefore wins over the defaults.
 */
const enterprise = (change: Record<string, unknown> = {}) => ({
  name: '苏州新欣汽修有限公司',
  userCode: 'X-01',
  tel: '0512-66668888',
  contact: '钱七',
  regionCode: null,
  addressDetail: '',
  mapAddress: '',
  ...change,
});

/** The shop's answer to a call that needs the session: the cart count (401 when the session ended). */
const cartCount = (auth: Record<string, string>, user: string, customer: string) =>
  apiGet(server, 'ShopDefault/GetShopCarNo', { lngSoausrno: '8001', sUserId: user, CstId: customer }, auth);

describe('customer companies', () => {
  it('lists customers 50 a page and finds them by part of the code, the name or a mobile number', async () => {
    const all = (await adminGet(server, 'customers', boss)).body as {
      total: number;
      customers: { code: string }[];
    };
    // The expected list comes from the table itself, so the test holds for a seed of another size.
    // The codes are sorted before the first 50 are cut, as the query orders before it limits.
    const total = await server.db.selectFrom('customers').select('code').execute();
    expect(all.total).toBe(total.length);
    expect(all.customers.map((customer) => customer.code)).toEqual(
      total
        .map((row) => row.code)
        .sort()
        .slice(0, 50),
    );

    // The encoding matters for the searches below: a bare '%' or Chinese text would not survive in
    // a query string.
    const find = async (q: string) =>
      (
        (await adminGet(server, `customers?q=${encodeURIComponent(q)}`, boss)).body as {
          customers: { code: string }[];
        }
      ).customers.map((customer) => customer.code);
    // Lower case finds the upper-case code, so the match ignores case.
    expect(await find('c0001')).toEqual(['C0001']);
    expect(await find('顺达')).toEqual(['C0001']);
    expect(await find('13912345678')).toEqual(['C0001']);
    // As an SQL pattern '%' would match every customer; the empty answer shows that it is searched
    // as an ordinary character.
    expect(await find('%')).toEqual([]);
  });

  it('adds a customer whose address the phone reads in its comma form, and refuses bad input without writing', async () => {
    const district = await gusuDistrict();
    const added = await adminPost(
      server,
      'customers',
      {
        code: 'C0900',
        companyCode: '8001',
        ...enterprise({ regionCode: district, addressDetail: '人民路1号' }),
      },
      boss,
    );
    expect(added.status).toBe(201);
    const page = (await adminGet(server, 'customers/C0900', boss)).body as {
      customer: { address: string };
      addressParts: { regionCode: string; regions: { name: string }[]; detail: string };
      users: unknown[];
      receiptAddress: unknown;
    };
    // The region names come first, from province to district, and the detail last, joined by
    // commas.
    expect(page.customer.address).toBe('江苏省,苏州市,姑苏区,人民路1号');
    // The parts are split again out of the stored text, so this checks the way back from the comma
    // form to the form's fields.
    expect(page.addressParts).toMatchObject({ regionCode: district, detail: '人民路1号' });
    expect(page.addressParts.regions.map((region) => region.name)).toEqual(['江苏省', '苏州市', '姑苏区']);
    expect(page).toMatchObject({ users: [], receiptAddress: null });
    expect(await lastAudit()).toMatchObject({
      actor: 'boss',
      action: 'customer.add',
      object_kind: 'customer',
      object_code: 'C0900',
    });

    // Counted after the successful add, so only the refused calls below could change it.
    const before = await auditCount();
    // This code exists but still has cities below it, so it tests a region chosen only halfway
    // down.
    const province = (
      await server.db
        .selectFrom('regions')
        .select('code')
        .where('name', '=', '江苏省')
        .executeTakeFirstOrThrow()
    ).code;
    // In order: a code already taken, an underscore in the code, an unknown company, an unknown
    // region, a region that stops at the province, and a detail with a comma, which would read as
    // one more address part. C0901 can be reused because each of its attempts is refused.
    for (const [body, status] of [
      [{ code: 'C0900', companyCode: '8001', ...enterprise() }, 409],
      [{ code: '8001_C1', companyCode: '8001', ...enterprise() }, 400],
      [{ code: 'C0901', companyCode: '9999', ...enterprise() }, 400],
      [
        { code: 'C0901', companyCode: '8001', ...enterprise({ regionCode: '999999', addressDetail: 'x' }) },
        400,
      ],
      [
        { code: 'C0901', companyCode: '8001', ...enterprise({ regionCode: province, addressDetail: 'x' }) },
        400,
      ],
      [{ code: 'C0901', companyCode: '8001', ...enterprise({ addressDetail: 'a,b' }) }, 400],
    ] as const) {
      expect((await adminPost(server, 'customers', body, boss)).status).toBe(status);
    }
    // One comparison after the loop covers all six refusals.
    expect(await auditCount()).toBe(before);
  });

  it('edits the enterprise data the phone shows and leaves the receipt address the customer keeps alone', async () => {
    // The whole row is kept from before the edit, to be compared column by column afterwards.
    const receipt = await server.db
      .selectFrom('receipt_addresses')
      .selectAll()
      .where('customer_code', '=', 'C0001')
      .executeTakeFirstOrThrow();
    // With regionCode null the stored address is the detail alone, which is why the audit entry
    // and the phone show '东吴北路99号' without any region names.
    const change = enterprise({ name: '苏州顺达汽车维修有限公司（新）', addressDetail: '东吴北路99号' });
    expect((await adminPost(server, 'customers/C0001', change, boss)).status).toBe(200);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'customer.change', object_code: 'C0001' });
    // The JSON columns can be null; the '{}' then makes the match fail with a readable difference
    // instead of a parse error.
    expect(JSON.parse(entry.before_json ?? '{}')).toMatchObject({ name: '苏州顺达汽车维修有限公司' });
    expect(JSON.parse(entry.after_json ?? '{}')).toMatchObject({
      name: '苏州顺达汽车维修有限公司（新）',
      address: '东吴北路99号',
    });

    // Read through the phone's own call, to show that the edit reaches the customer and not just
    // the back office.
    const { auth } = await loginAs(server, 'demo', 'demo123');
    const employee = await apiGet(
      server,
      'ShopDefault/GetEmployee',
      { CtmCode: 'C0001', lngSoausrno: '8001' },
      auth,
    );
    expect(employee.body).toEqual([
      expect.objectContaining({ CtmName: '苏州顺达汽车维修有限公司（新）', CtmAddress: '东吴北路99号' }),
    ]);
    expect(
      await server.db
        .selectFrom('receipt_addresses')
        .selectAll()
        .where('customer_code', '=', 'C0001')
        .executeTakeFirstOrThrow(),
    ).toEqual(receipt);
    // The same data again changes nothing and records nothing.
    const count = await auditCount();
    expect((await adminPost(server, 'customers/C0001', change, boss)).status).toBe(200);
    expect(await auditCount()).toBe(count);
  });

  it('answers an unknown customer with 404', async () => {
    expect((await adminGet(server, 'customers/NOBODY', boss)).status).toBe(404);
    // The body is a valid one, so the 404 comes from the customer lookup and not from the body's
    // schema.
    expect((await adminPost(server, 'customers/NOBODY', enterprise(), boss)).status).toBe(404);
  });
});

describe('users of a customer', () => {
  it('adds a user with a password shown once, which logs in on the phone as that customer', async () => {
    // No password is sent, so the server has to generate one and return it.
    const added = await adminPost(
      server,
      'customers/C0900/users',
      { login: 'xinxin', name: '钱七', mobile: '13700009999' },
      boss,
    );
    expect(added.status).toBe(201);
    const { password } = added.body as { password: string };
    // The two lookaheads ask for at least one letter and one digit, and the rest for exactly ten
    // letters or digits.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{10}$/);
    // Logging in the way the phone does proves that the stored hash fits the phone's login, which
    // a look at the table could not.
    const { reply } = await loginAs(server, 'xinxin', password);
    expect(reply.body).toEqual([
      expect.objectContaining({ Status: 'True', sCstCode: 'C0900', sUserCode: 'xinxin' }),
    ]);
    const entry = await lastAudit();
    expect(entry).toMatchObject({ action: 'user.add', object_kind: 'user', object_code: 'xinxin' });
    // The entry may say that a password was generated, but must not hold the password itself.
    expect(`${entry.after_json}`).not.toContain(password);
  });

  // The second case needs the user of the test before, whose mobile number is 13700009999: logins
  // and mobile numbers must not collide, because either one identifies an account. 'abcdef' fails
  // for want of a digit, and 'new 1' fails the login pattern because a blank lies outside its
  // range.
  it.each([
    ['a taken login', { login: 'demo', name: 'x', mobile: '' }, 409],
    ['a login that is another user’s mobile number', { login: '13700009999', name: 'x', mobile: '' }, 409],
    [
      'a password against the phone’s rule',
      { login: 'new1', name: 'x', mobile: '', password: 'abcdef' },
      400,
    ],
    ['a bad mobile number', { login: 'new1', name: 'x', mobile: '12345' }, 400],
    ['a login with a blank', { login: 'new 1', name: 'x', mobile: '' }, 400],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const count = await auditCount();
    const reply = await adminPost(server, 'customers/C0900/users', body, boss);
    expect(reply.status).toBe(status);
    expect(await auditCount()).toBe(count);
  });

  it('ends the user’s sessions at once when its password is reset: the next shop call is refused', async () => {
    // The password is chosen here, so the test knows it without reading the reply.
    await adminPost(
      server,
      'customers/C0900/users',
      { login: 'reset1', name: '孙八', mobile: '', password: 'first1' },
      boss,
    );
    const phone = await loginAs(server, 'reset1', 'first1');
    // A second session, opened the bearer way, shows that the reset ends all of the user's
    // sessions and not just one.
    const other = await loginAs(server, 'reset1', 'first1', 'bearer');
    // Read once, so the session is in the server's memory of the moment.
    expect((await cartCount(phone.auth, 'reset1', 'C0900')).status).toBe(200);
    expect((await cartCount(other.auth, 'reset1', 'C0900')).status).toBe(200);
    const reset = await adminPost(server, 'users/reset1/password', {}, boss);
    expect(reset.status).toBe(200);
    const { password } = reset.body as { password: string };
    // Both sessions answered 200 just before, so the 401 must come from the reset, which has to
    // clear the remembered session as well as the stored one.
    expect((await cartCount(phone.auth, 'reset1', 'C0900')).status).toBe(401);
    expect((await cartCount(other.auth, 'reset1', 'C0900')).status).toBe(401);
    // The phone's login reports a failure in the Status field of its body, so the tests look there
    // and not at the HTTP status.
    expect((await loginAs(server, 'reset1', 'first1')).reply.body).toEqual([
      expect.objectContaining({ Status: 'False' }),
    ]);
    expect((await loginAs(server, 'reset1', password)).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
    expect(await lastAudit()).toMatchObject({ action: 'user.password-reset', object_code: 'reset1' });

    // A password the staff member chose is not shown back.
    const chosen = await adminPost(server, 'users/reset1/password', { password: 'second2' }, boss);
    // The empty object is the contrast to the first reset, where the generated password came back.
    expect(chosen.body).toEqual({});
    expect((await loginAs(server, 'reset1', 'second2')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it('disables a user: its sessions end at once and its login is answered like a wrong password; enabling lets it in', async () => {
    await adminPost(
      server,
      'customers/C0900/users',
      { login: 'off1', name: '周九', mobile: '', password: 'pass11' },
      boss,
    );
    const phone = await loginAs(server, 'off1', 'pass11');
    expect((await cartCount(phone.auth, 'off1', 'C0900')).status).toBe(200);
    expect((await adminPost(server, 'users/off1/state', { enabled: false }, boss)).status).toBe(200);
    expect((await cartCount(phone.auth, 'off1', 'C0900')).status).toBe(401);
    const refused = await loginAs(server, 'off1', 'pass11');
    const wrong = await loginAs(server, 'off1', 'wrong1');
    // The two bodies must be equal, so that the reply does not tell a disabled account from a
    // mistyped password.
    expect(refused.reply.body).toEqual(wrong.reply.body);
    // A refused login must not hand out any session headers either.
    expect(refused.auth).toEqual({});
    expect(await lastAudit()).toMatchObject({
      action: 'user.disable',
      object_code: 'off1',
      before_json: '{"disabled":false}',
      after_json: '{"disabled":true}',
    });
    // Disabling keeps the user's row, so the customer's page goes on listing the user with the
    // flag set.
    const page = (await adminGet(server, 'customers/C0900', boss)).body as {
      users: { code: string; disabled: boolean }[];
    };
    expect(page.users.find((user) => user.code === 'off1')).toMatchObject({ disabled: true });

    // The old password works again afterwards, because enabling changes the flag and leaves the
    // password hash alone.
    expect((await adminPost(server, 'users/off1/state', { enabled: true }, boss)).status).toBe(200);
    expect((await loginAs(server, 'off1', 'pass11')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it('lifts a login lockout: the right password, refused after too many failures, logs in again', async () => {
    await adminPost(
      server,
      'customers/C0900/users',
      { login: 'lock1', name: '吴十', mobile: '', password: 'pass22' },
      boss,
    );
    // The number of failures is read from the server's configuration, so the loop reaches the
    // limit whatever it is set to.
    for (let i = 0; i < server.config.login.maxFailuresPerAccount; i++)
      await loginAs(server, 'lock1', 'wrong2');
    // This step shows that the lockout is in force; without it the last login could succeed even
    // if the lift did nothing.
    expect((await loginAs(server, 'lock1', 'pass22')).reply.body).toEqual([
      expect.objectContaining({ Status: 'False' }),
    ]);
    expect((await adminPost(server, 'users/lock1/lockout-lift', {}, boss)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'user.lockout-lift', object_code: 'lock1' });
    expect((await loginAs(server, 'lock1', 'pass22')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it('keeps the guest account and unknown users out of reach (404)', async () => {
    // The guest account exists, yet it is answered just like the unknown user.
    for (const path of ['users/guest/password', 'users/nobody/password', 'users/guest/lockout-lift']) {
      expect((await adminPost(server, path, {}, boss)).status).toBe(404);
    }
    expect((await adminPost(server, 'users/guest/state', { enabled: false }, boss)).status).toBe(404);
    // The guest's old password still works, so neither the refused reset nor the refused disabling
    // left a trace.
    expect((await loginAs(server, 'guest', 'guest123')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it('leaves the phone’s own password change working for a user the staff gave a password', async () => {
    // A chosen password replaces the generated one of the first test in this block, which is not
    // kept anywhere.
    await adminPost(server, 'users/xinxin/password', { password: 'mine12' }, boss);
    const phone = await loginAs(server, 'xinxin', 'mine12');
    // The phone sends digests and not the passwords themselves: Soapwd for the current one,
    // Soapwdnew for the next.
    const body = {
      CtmAccout: '8001',
      CtmCode: 'C0900',
      SoaCpCode: 'xinxin',
      Soapwd: sha1('mine12'),
      Soapwdnew: sha1('mine34'),
    };
    const changed = await apiPost(server, 'ShopDefault/PostChangePwd', JSON.stringify(body), {
      'content-type': 'application/json',
      ...phone.auth,
    });
    expect(changed.body).toEqual([{ Status: 'True' }]);
    // The reply alone would not prove the change, so the new password is tried in a login.
    expect((await loginAs(server, 'xinxin', 'mine34')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });
});
