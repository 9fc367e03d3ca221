/*
 * Drives the profile and password calls over a running test server with seeded users, checking
 * both the replies and, in places, the database behind them. The first group shares one server and
 * covers access scope, the receipt address and the region tree. The second group starts its own
 * server for password changes, which alter the login of demo2. Sessions come from loginAs, whose
 * auth headers are passed to each call; a call without them acts as a caller with no session.
 * Tests within a group see what earlier ones stored, so their order matters where they write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, loginAs, passwordDigest } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

const json = { 'content-type': 'application/json; charset=utf-8' };

describe('profile calls', () => {
  let server: TestServer;
  let demo: Record<string, string>;
  let guest: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      // The clock gives the same instant on each call, so no time passes for the code that reads
      // it.
      clock: () => Date.UTC(2026, 2, 2, 9),
    });
    demo = (await loginAs(server, 'demo', 'demo123')).auth;
    guest = (await loginAs(server, 'guest', 'guest123')).auth;
  });
  afterAll(async () => {
    // If the start in beforeAll failed, server is still undefined; the optional call keeps a
    // second error from hiding the first.
    await server?.close();
  });

  // Sends the codes of demo's own customer unless fields overrides them, since fields is spread
  // last. An empty auth object sends the call without a session.
  const saveAddress = (auth: Record<string, string>, fields: Record<string, string>) =>
    apiPost(
      server,
      'ShopDefault/PostSaveAddrInfo',
      JSON.stringify({ CtmAccout: '8001', CtmCode: 'C0001', ...fields }),
      { ...json, ...auth },
    );

  describe("scope: the session's own customer and user only", () => {
    // Each entry holds the action, a query with demo's own codes and a query in which just one
    // code belongs to somebody else. The company stays the same, so a refusal must come from the
    // customer or user code.
    const calls: [string, Record<string, string>, Record<string, string>][] = [
      [
        'ShopDefault/GetEmployee',
        { CtmCode: 'C0001', lngSoausrno: '8001' },
        { CtmCode: 'C0002', lngSoausrno: '8001' },
      ],
      [
        'ShopDefault/GetPerson',
        { SoaUsrno: 'demo', lngSoausrno: '8001' },
        { SoaUsrno: 'demo2', lngSoausrno: '8001' },
      ],
      [
        'ShopDefault/GetReceiptInfo',
        { CompanyCode: '8001', UserCode: 'demo' },
        { CompanyCode: '8001', UserCode: 'demo2' },
      ],
    ];
    it.each(calls)(
      "%s answers its own codes, and refuses others' codes, guests and callers without a session",
      async (action, own, other) => {
        expect((await apiGet(server, action, own, demo)).status).toBe(200);
        // The guest sends demo's valid codes and still gets 403, so matching text in the query is
        // not enough. Without a session the answer is 401 instead. The const assertion keeps each
        // reply paired with its status in the types.
        const refusals = [
          [await apiGet(server, action, other, demo), 403],
          [await apiGet(server, action, own, guest), 403],
          [await apiGet(server, action, own), 401],
        ] as const;
        for (const [reply, status] of refusals) {
          expect(reply.status).toBe(status);
          // A refusal carries the route's failure reply, an empty list, so the body has the same
          // shape as for a record that was not found.
          expect(reply.body).toEqual([]);
        }
      },
    );

    it('refuses to save the receipt address of another customer, for a guest, or without a session', async () => {
      // The first case has a valid customer session but names customer C0002. The other two name
      // C0001 and fail on the session alone: a guest gets 403, no session gets 401. None presents
      // a registration token, the route's other way in.
      const cases = [
        [
          await apiPost(
            server,
            'ShopDefault/PostSaveAddrInfo',
            JSON.stringify({
              CtmAccout: '8001',
              CtmCode: 'C0002',
              CtsaReceiver: 'x',
              CtsaTel: '1',
              CtsaAddress: 'y',
            }),
            { ...json, ...demo },
          ),
          403,
        ],
        [await saveAddress(guest, { CtsaReceiver: 'x', CtsaTel: '1', CtsaAddress: 'y' }), 403],
        [await saveAddress({}, { CtsaReceiver: 'x', CtsaTel: '1', CtsaAddress: 'y' }), 401],
      ] as const;
      for (const [reply, status] of cases) {
        expect(reply.status).toBe(status);
        expect(reply.body).toEqual([{ Status: 'False' }]);
      }
      // Reads the table directly, because demo's session may not ask the API for another
      // customer's address. The check passes whether C0002 has no row or a row with another
      // receiver.
      const other = await server.db
        .selectFrom('receipt_addresses')
        .selectAll()
        .where('customer_code', '=', 'C0002')
        .executeTakeFirst();
      expect(other?.receiver).not.toBe('x');
    });
  });

  it('gives the enterprise record and the login code of the session', async () => {
    expect(
      (await apiGet(server, 'ShopDefault/GetEmployee', { CtmCode: 'C0001', lngSoausrno: '8001' }, demo)).body,
    ).toEqual([
      {
        CtmName: '苏州顺达汽车维修有限公司',
        CtmUsrCode: 'demo',
        CtmTel: '13912345678',
        CtmChr01: '王建国',
        CtmAddress: '江苏省,苏州市,吴中区,东吴北路88号',
        MapAddress: '江苏省苏州市吴中区东吴北路88号',
      },
    ]);
    expect(
      (await apiGet(server, 'ShopDefault/GetPerson', { SoaUsrno: 'demo', lngSoausrno: '8001' }, demo)).body,
    ).toEqual([{ Soacode: 'demo' }]);
  });

  describe('receipt address', () => {
    // Both kinds of quote and an emoji travel through JSON, the database and back. The values stay
    // within the stored limits, so a refusal for length cannot disturb the test.
    const stored = {
      CtsaReceiver: '王"建国\'',
      CtsaTel: '0512-1234 5678',
      CtsaAddress: '江苏省苏州市吴中区"东吴北路"88号🏠',
      CtsaZipCode: '215000',
    };

    it('reads back exactly as sent: Chinese text, quotes, emoji', async () => {
      expect((await saveAddress(demo, stored)).body).toEqual([{ Status: 'True' }]);
      expect(
        (await apiGet(server, 'ShopDefault/GetReceiptInfo', { CompanyCode: '8001', UserCode: 'demo' }, demo))
          .body,
      ).toEqual([stored]);
    });

    // CtsaZipCode is the one address field the body schema does not require. This save also
    // replaces the address of the test before it, so the old postal code 215000 must give way to
    // the empty text.
    it('saves a missing postal code as the empty text', async () => {
      expect(
        (await saveAddress(demo, { CtsaReceiver: '王', CtsaTel: '1', CtsaAddress: '苏州' })).body,
      ).toEqual([{ Status: 'True' }]);
      const reply = await apiGet(
        server,
        'ShopDefault/GetReceiptInfo',
        { CompanyCode: '8001', UserCode: 'demo' },
        demo,
      );
      expect(reply.body).toEqual([
        { CtsaReceiver: '王', CtsaTel: '1', CtsaAddress: '苏州', CtsaZipCode: '' },
      ]);
    });

    // Each emoji takes two UTF-16 units, so this receiver has a string length of 40 but counts as
    // 20 characters. A limit checked with length would refuse it.
    const atLimit = {
      CtsaReceiver: '😀'.repeat(20),
      CtsaTel: '1'.repeat(20),
      CtsaAddress: '路'.repeat(200),
      CtsaZipCode: '123456',
    };
    it('takes every field at its limit, counting an emoji as one character', async () => {
      expect((await saveAddress(demo, atLimit)).body).toEqual([{ Status: 'True' }]);
    });

    // Each case exceeds one limit by a single character, 21, 21, 201 and 7, while the other fields
    // stay exactly at theirs. The refusal can therefore only come from the named field.
    const tooLong: [string, Record<string, string>][] = [
      ['receiver', { ...atLimit, CtsaReceiver: '王'.repeat(21) }],
      ['telephone', { ...atLimit, CtsaTel: '1'.repeat(21) }],
      ['address', { ...atLimit, CtsaAddress: '路'.repeat(201) }],
      ['postal code', { ...atLimit, CtsaZipCode: '1234567' }],
    ];
    it.each(tooLong)('refuses a %s beyond its limit and keeps the stored address', async (_field, fields) => {
      // Earlier tests left another address behind, so a known one is stored first for the
      // comparison at the end.
      await saveAddress(demo, stored);
      const reply = await saveAddress(demo, fields);
      // These texts are far below the 1000 characters the body schema allows, so they reach the
      // handler. It answers a length refusal with HTTP 200 and Status False, not with an error
      // status.
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual([{ Status: 'False' }]);
      expect(
        (await apiGet(server, 'ShopDefault/GetReceiptInfo', { CompanyCode: '8001', UserCode: 'demo' }, demo))
          .body,
      ).toEqual([stored]);
    });
  });

  describe('region tree', () => {
    type Region = { Crpcode: string; Crcode: string; Crcname: string };
    // Sends no auth headers, since the region tree is open to callers without a session.
    const regions = async (code: string) =>
      (await apiGet(server, 'ShopDefault/GetRegion', { scrpcode: code })).body as Region[];

    it('lists every province-level division with its six-digit code', async () => {
      // The code 0 is the root: it is the parent code of the top-level regions.
      const provinces = await regions('0');
      expect(provinces).toHaveLength(34);
      expect(provinces.every((region) => region.Crpcode === '0' && /^\d{2}0000$/.test(region.Crcode))).toBe(
        true,
      );
      expect(provinces.map((region) => region.Crcname)).toEqual(
        expect.arrayContaining([
          '北京市',
          '广东省',
          '新疆维吾尔自治区',
          '台湾省',
          '香港特别行政区',
          '澳门特别行政区',
        ]),
      );
    });

    it('has 广东省 with its 21 prefecture-level cities and 广州市 with its 11 districts', async () => {
      const cities = await regions('440000');
      expect(cities).toHaveLength(21);
      // The rows come in display order, so the first place is fixed and can be compared.
      expect(cities[0]).toEqual({ Crpcode: '440000', Crcode: '440100', Crcname: '广州市' });
      const districts = await regions('440100');
      // toEqual compares the order as well as the names, so a change of sort order in the region
      // data fails here.
      expect(districts.map((region) => region.Crcname)).toEqual([
        '荔湾区',
        '越秀区',
        '海珠区',
        '天河区',
        '白云区',
        '黄埔区',
        '番禺区',
        '花都区',
        '南沙区',
        '从化区',
        '增城区',
      ]);
      expect(
        districts.every((region) => region.Crcode.length === 6 && region.Crcode.startsWith('4401')),
      ).toBe(true);
    });

    it("names a municipality's city level after it, and gives a city without districts its towns", async () => {
      // The municipality has a single child that repeats its name, so a client can still walk
      // province, city and district in the same steps.
      expect(await regions('110000')).toEqual([{ Crpcode: '110000', Crcode: '110100', Crcname: '北京市' }]);
      const dongguan = await regions('441900');
      expect(dongguan.length).toBeGreaterThan(20);
      // The towns hang directly under the city's six-digit code and have nine-digit codes, so code
      // length must not be taken as fixed at six.
      expect(dongguan.every((region) => region.Crcode.length === 9)).toBe(true);
    });

    // The last entry would match more rows if it were pasted into the SQL text. Compared as one
    // value, it equals no parent code, just like the unknown code.
    const noSubRegions: [string, string][] = [
      ['a district', '440106'],
      ['a province without coded subdivisions', '820000'],
      ['an unknown code', '999999'],
      ['text that is no code', "0' OR '1'='1"],
    ];
    it.each(noSubRegions)('answers %s with an empty list', async (_case, code) => {
      const reply = await apiGet(server, 'ShopDefault/GetRegion', { scrpcode: code });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual([]);
    });
  });
});

describe('PostChangePwd', () => {
  let server: TestServer;
  // The last test of this group leaves demo2 with a new password, and the tests before it log in
  // with the old one, so that test must stay last.
  beforeAll(async () => {
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      clock: () => Date.UTC(2026, 2, 2, 9),
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  // The old password is digested here, but the new digest is passed in as it is, so that a test
  // can send a malformed one. The body names demo2's customer whichever session is used.
  const change = (auth: Record<string, string>, oldPassword: string, newDigest: string, user = 'demo2') =>
    apiPost(
      server,
      'ShopDefault/PostChangePwd',
      JSON.stringify({
        CtmAccout: '8001',
        CtmCode: 'C0002',
        SoaCpCode: user,
        Soapwd: passwordDigest(oldPassword),
        Soapwdnew: newDigest,
      }),
      { ...json, ...auth },
    );
  // Serves as a probe for demo2's sessions: 200 means the session still works, 401 that it has
  // ended.
  const employee = (auth: Record<string, string>) =>
    apiGet(server, 'ShopDefault/GetEmployee', { CtmCode: 'C0002', lngSoausrno: '8001' }, auth);

  it('changes nothing on a wrong old password, and answers so with HTTP 200', async () => {
    const { auth } = await loginAs(server, 'demo2', 'demo123');
    const reply = await change(auth, 'wrong1', passwordDigest('abc999'));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([{ Status: 'False' }]);
    // Logging in with the old password again shows that the stored one was left alone.
    expect((await loginAs(server, 'demo2', 'demo123')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  // The first digest has 40 characters but no hexadecimal digit; the second is hexadecimal but one
  // digit short. Each breaks one rule only.
  it.each([
    ['not hexadecimal', 'z'.repeat(40)],
    ['39 digits', 'a'.repeat(39)],
  ])('refuses a new digest that is %s', async (_case, digest) => {
    const { auth } = await loginAs(server, 'demo2', 'demo123');
    // The old password is right here, so the refusal must come from the new digest.
    const reply = await change(auth, 'demo123', digest);
    expect(reply.body).toEqual([{ Status: 'False' }]);
    expect((await loginAs(server, 'demo2', 'demo123')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it("refuses a guest session and another user's codes", async () => {
    const guest = await loginAs(server, 'guest', 'guest123');
    // The guest names its own user code and gives its right password, yet is refused with 403: the
    // session's kind decides, not the password.
    const asGuest = await apiPost(
      server,
      'ShopDefault/PostChangePwd',
      JSON.stringify({
        CtmAccout: '8001',
        CtmCode: '0',
        SoaCpCode: 'guest',
        Soapwd: passwordDigest('guest123'),
        Soapwdnew: passwordDigest('x1y2z3'),
      }),
      { ...json, ...guest.auth },
    );
    expect(asGuest.status).toBe(403);
    const demo = await loginAs(server, 'demo', 'demo123');
    // The body names demo2 and carries demo2's right old password, so only the mismatch with
    // demo's session can cause the 403.
    expect((await change(demo.auth, 'demo123', passwordDigest('x1y2z3'))).status).toBe(403);
    expect((await loginAs(server, 'guest', 'guest123')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
    expect((await loginAs(server, 'demo2', 'demo123')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
  });

  it("stores the new password, keeps the session that changed it and ends the user's other sessions", async () => {
    // Three sessions are needed: a second one of the same user, which must end, one of another
    // customer, which must survive, and the one that makes the change.
    const other = await loginAs(server, 'demo2', 'demo123', 'bearer');
    const otherCustomer = await loginAs(server, 'demo', 'demo123');
    const changer = await loginAs(server, 'demo2', 'demo123');
    // Shows that the second session worked before the change, so that the 401 below is an effect
    // of the change.
    expect((await employee(other.auth)).status).toBe(200);

    expect((await change(changer.auth, 'demo123', passwordDigest('new456'))).body).toEqual([
      { Status: 'True' },
    ]);
    expect((await employee(changer.auth)).status).toBe(200);
    expect((await employee(other.auth)).status).toBe(401);
    expect(
      (
        await apiGet(
          server,
          'ShopDefault/GetEmployee',
          { CtmCode: 'C0001', lngSoausrno: '8001' },
          otherCustomer.auth,
        )
      ).status,
    ).toBe(200);

    expect((await loginAs(server, 'demo2', 'demo123')).reply.body).toEqual([
      expect.objectContaining({ Status: 'False' }),
    ]);
    expect((await loginAs(server, 'demo2', 'new456')).reply.body).toEqual([
      expect.objectContaining({ Status: 'True' }),
    ]);
    // Looks at the stored column itself: it must hold an argon2id hash, not the digest the client
    // sent. A missing row throws and fails the test.
    const stored = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('code', '=', 'demo2')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });
});
