/*
 * Plays the whole registration by invitation over HTTP: binding, registering, and the follow-up
 * calls that store the binding and the receipt address. A phone helper keeps one client address
 * and the cookie it was handed, so each test reads as what one person does. The tests of the first
 * group share one server, one database and one clock that only moves forward, so an invitation
 * used up by one test stays used for the next unless that test sets it back or adds its own. The
 * second group starts another server to read its log.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, loginAs, passwordDigest, type ApiReply } from '../../../test/testClient.js';
import { addInvitedCustomer } from '../../../test/registrationFixture.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

const minute = 60_000;
/**
 * The number that the invitations here name as their promoter; a binding has to give the same one
 * or it is answered with None.
 */
const promoter = '13800138000';

describe('registration by invitation', () => {
  let server: TestServer;
  // Moving this object's time moves the server's time, since the server asks for it through a
  // function. It is never set back, so later tests run at a later hour than earlier ones.
  const clock = { now: Date.UTC(2026, 2, 2, 9, 0, 0) };
  let nextAddress = 1;
  /** A client address of its own per test (through the trusted proxy), so the limits of one test never reach another. */
  const freshAddress = () => `10.8.${(nextAddress >> 8) & 0xff}.${nextAddress++ & 0xff}`;

  beforeAll(async () => {
    // The proxy setting makes the server take the client address from the forwarded header,
    // without which all phones would share one address and its limits.
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: { trustProxy: ['127.0.0.1'] },
      clock: () => clock.now,
    });
    // An unused invitation for a customer that has a user (demo2) already.
    await server.db
      .insertInto('invitations')
      .values({ code: '8001_C0002', company_code: '8001', customer_code: 'C0002', promoter_tel: promoter })
      .execute();
  });
  afterAll(async () => {
    await server?.close();
  });

  /** One phone: its address and the registration cookie the server handed it. */
  function phone(address = freshAddress()) {
    // Empty until a binding succeeds, and a phone that never binds therefore sends no cookie at
    // all.
    let cookie = '';
    // Built anew for each request, so a call made after the binding carries the cookie that the
    // binding brought.
    const headers = (): Record<string, string> => ({
      'x-forwarded-for': address,
      ...(cookie ? { cookie } : {}),
    });
    // Keeps the name and value in front of the first semicolon, as a browser would send them back.
    // A reply without the cookie leaves the earlier one in place.
    const keep = (reply: ApiReply) => {
      const line = reply.headers.getSetCookie().find((text) => text.startsWith('regbind='));
      if (line) cookie = line.split(';')[0] ?? '';
      return reply;
    };
    return {
      address,
      bind: async (code: string, tel = promoter) => {
        // The code is the company and the customer joined by an underscore: 8001_C0103 gives 8001
        // and C0103. A code without one gives an empty customer, which one of the refused cases
        // uses.
        const [company = '', customer = ''] = code.split('_');
        return keep(
          await apiGet(
            server,
            'ShopDefault/GetCtmQRcode',
            { CompanyCode: company, CpCode: customer, PromoterTel: tel, Invitationcode: code },
            headers(),
          ),
        );
      },
      // The defaults describe a registration that should pass, so a case states only what it
      // changes. An empty address or contact is sent as it is, since the fallback replaces
      // undefined alone.
      register: (
        code: string,
        mobile: string,
        password = 'abc123',
        extra: { addr?: string; contacts?: string } = {},
      ) => {
        const [company = '', customer = ''] = code.split('_');
        return apiGet(
          server,
          'ShopDefault/GetSaveUserInfo',
          {
            CompanyCode: company,
            CpCode: customer,
            UserName: 'ignored name',
            UserTel: mobile,
            UserPwd: passwordDigest(password),
            UserAddr: extra.addr ?? '广东省,广州市,天河区,体育西路1号',
            Contacts: extra.contacts ?? '张三',
          },
          headers(),
        );
      },
      // Sends the binding's own fields again, now with the cookie; after a registration this is
      // the first of the two follow-up calls.
      saveBinding: (code: string, tel = promoter) => {
        const [company = '', customer = ''] = code.split('_');
        return apiGet(
          server,
          'ShopDefault/GetSaveCtmQRcode',
          { CompanyCode: company, CpCode: customer, PromoterTel: tel, Invitationcode: code },
          headers(),
        );
      },
      // Without a postal code the field is left out of the body altogether, which is a different
      // request from one with an empty code.
      saveAddress: (
        company: string,
        customer: string,
        receiver: string,
        tel: string,
        address: string,
        zip?: string,
      ) =>
        apiPost(
          server,
          'ShopDefault/PostSaveAddrInfo',
          JSON.stringify({
            CtmAccout: company,
            CtmCode: customer,
            CtsaAddress: address,
            CtsaTel: tel,
            CtsaReceiver: receiver,
            ...(zip === undefined ? {} : { CtsaZipCode: zip }),
          }),
          { 'content-type': 'application/json; charset=utf-8', ...headers() },
        ),
    };
  }

  // Throws when the invitation does not exist, so a mistyped code fails the test instead of
  // comparing against nothing.
  const invitation = (code: string) =>
    server.db.selectFrom('invitations').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
  const usersOf = (customer: string) =>
    server.db.selectFrom('users').select('code').where('customer_code', '=', customer).execute();
  // Gives undefined when the customer has no address, which is how a test proves that a refused
  // save wrote nothing.
  const receiptAddress = (customer: string) =>
    server.db
      .selectFrom('receipt_addresses')
      .selectAll()
      .where('customer_code', '=', customer)
      .executeTakeFirst();

  // Each row is the case, the code, the promoter number sent and the expected status. The last
  // row's invitation is unused and still answers Used, because its customer has a user already.
  const bindingAnswers: [string, string, string, string][] = [
    ['a wrong promoter number', '8001_C0102', '13800138001', 'None'],
    ['an unknown invitation', '8001_C0999', promoter, 'None'],
    ['a code without "_"', '8001C0102', promoter, 'None'],
    ['an invitation of another company', '8002_C0102', promoter, 'None'],
    ['the used invitation', '8001_C0100', promoter, 'Used'],
    ['a customer without an invitation', '8001_C0001', promoter, 'None'],
    ['an unused invitation of a customer that has a user', '8001_C0002', promoter, 'Used'],
  ];
  it.each(bindingAnswers)(
    'answers %s with HTTP 200 and its Status, and hands out no token',
    async (_case, code, tel, status) => {
      // A new phone for each row keeps the failures of one case from counting against the next.
      const reply = await phone().bind(code, tel);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual([{ Status: status }]);
      // The status alone would not show this: a token handed out with a refusal could still be
      // used for a registration.
      expect(reply.headers.getSetCookie().some((line) => line.startsWith('regbind='))).toBe(false);
    },
  );

  it('binds an unused invitation with the company and the customer name, without using it up', async () => {
    const reply = await phone().bind('8001_C0102');
    expect(reply.body).toEqual([
      { Status: 'True', lngCompanyCode: '8001', UserName: '深圳鹏程汽配有限公司' },
    ]);
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('regbind='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // Binding only ties the phone to the invitation; the registration is what marks it used, so a
    // person who gives up can start again.
    expect((await invitation('8001_C0102')).used).toBe(0);
  });

  it('registers, then the follow-up calls store the binding and the receipt address, and the new user logs in', async () => {
    // The order matters: binding gives the cookie, registering turns that binding over to its
    // follow-up calls, and the two saves after it depend on that.
    const client = phone();
    await client.bind('8001_C0103');
    expect((await client.register('8001_C0103', '13611112222', 'new123', { contacts: '刘备' })).body).toEqual(
      [{ Status: 'True' }],
    );
    expect((await client.saveBinding('8001_C0103')).body).toEqual([{ Status: 'True' }]);
    expect(
      (await client.saveAddress('8001', 'C0103', '刘备', '13611112222', '四川省成都市武侯区人民南路四段12号'))
        .body,
    ).toEqual([{ Status: 'True' }]);
    // No postal code was sent, and it is stored as an empty string, not as null.
    expect(await receiptAddress('C0103')).toMatchObject({
      receiver: '刘备',
      tel: '13611112222',
      address: '四川省成都市武侯区人民南路四段12号',
      zip_code: '',
    });
    expect(await invitation('8001_C0103')).toMatchObject({ used: 1, used_by: '13611112222' });

    // Logs in with the mobile number, which the registration stored as the user's code as well as
    // the mobile; the reply therefore gives it back as the user code.
    const login = await loginAs(server, '13611112222', 'new123', 'cookie', {
      'x-forwarded-for': client.address,
    });
    expect(login.reply.body).toEqual([
      expect.objectContaining({ Status: 'True', sCstCode: 'C0103', sUserCode: '13611112222' }),
    ]);
    const person = await apiGet(
      server,
      'ShopDefault/GetPerson',
      { SoaUsrno: '13611112222', lngSoausrno: '8001' },
      login.auth,
    );
    expect(person.body).toEqual([{ Soacode: '13611112222' }]);
    // The invitation is used now: binding it again says so.
    expect((await phone().bind('8001_C0103')).body).toEqual([{ Status: 'Used' }]);
  });

  it('hands a native build the binding as its bearer token, which then registers', async () => {
    // An invitation of this test's own.
    await addInvitedCustomer(server.db, 'C0199', '测试车行');
    const address = freshAddress();
    // The transport header asks for the token in a reply header, for a client that keeps no
    // cookies.
    const bound = await apiGet(
      server,
      'ShopDefault/GetCtmQRcode',
      { CompanyCode: '8001', CpCode: 'C0199', PromoterTel: promoter, Invitationcode: '8001_C0199' },
      { 'x-forwarded-for': address, 'x-session-transport': 'bearer' },
    );
    expect(bound.body).toEqual([{ Status: 'True', lngCompanyCode: '8001', UserName: '测试车行' }]);
    // The token must travel one way only, so no cookie of any name may come with it.
    expect(bound.headers.getSetCookie()).toEqual([]);
    const token = bound.headers.get('x-session-token');
    expect(token).toBeTruthy();
    const bearer = {
      'x-forwarded-for': address,
      'x-session-transport': 'bearer',
      authorization: `Bearer ${token}`,
    };
    // The token is no session: a customer call with it is refused.
    expect(
      (await apiGet(server, 'ShopDefault/GetEmployee', { CtmCode: 'C0199', lngSoausrno: '8001' }, bearer))
        .status,
    ).toBe(401);
    // Name and contact are empty and the registration still goes through, so neither of them is
    // required.
    const registration = {
      CompanyCode: '8001',
      CpCode: 'C0199',
      UserName: '',
      UserTel: '13699990000',
      UserPwd: passwordDigest('abc123'),
      UserAddr: '武汉',
      Contacts: '',
    };
    expect((await apiGet(server, 'ShopDefault/GetSaveUserInfo', registration, bearer)).body).toEqual([
      { Status: 'True' },
    ]);
    expect(await usersOf('C0199')).toEqual([{ code: '13699990000' }]);
  });

  it('refuses a mobile number that is registered already, and the invitation stays usable', async () => {
    const client = phone();
    await client.bind('8001_C0104');
    // The number belongs to a user already, so the answer is Used and not False, which tells the
    // person to pick another number. The same status in a binding speaks of the invitation.
    const reply = await client.register('8001_C0104', '13912345678');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([{ Status: 'Used' }]);
    expect(await usersOf('C0104')).toEqual([]);
    expect((await invitation('8001_C0104')).used).toBe(0);
    // Another phone can still bind the invitation, so the refused attempt did not use it up. Later
    // tests need it unused as well.
    expect((await phone().bind('8001_C0104')).body).toEqual([expect.objectContaining({ Status: 'True' })]);
  });

  // Each case gets a fresh phone and does its own binding, or leaves it out. As all of them are
  // refused, they can share one invitation.
  const refusedRegistrations: [string, (client: ReturnType<typeof phone>) => Promise<ApiReply>][] = [
    ['without a binding', (client) => client.register('8001_C0104', '13622223333')],
    [
      'for another customer than the one bound',
      async (client) => {
        // Binds one customer and registers another, so the server has to compare the request with
        // the binding and not just look for a live one.
        await client.bind('8001_C0104');
        return client.register('8001_C0105', '13622223333');
      },
    ],
    [
      'with a binding that has expired',
      async (client) => {
        await client.bind('8001_C0104');
        // The binding is dead after 16 minutes, although the phone still sends its cookie.
        clock.now += 16 * minute;
        return client.register('8001_C0104', '13622223333');
      },
    ],
    [
      'with a login code that is not a mobile number',
      async (client) => {
        await client.bind('8001_C0104');
        // Ten digits, one short of a mobile number.
        return client.register('8001_C0104', '1362222333');
      },
    ],
    [
      'with a login code of no mobile range (12x)',
      async (client) => {
        await client.bind('8001_C0104');
        // Eleven digits, so the length is right and the range alone is the reason for the refusal.
        return client.register('8001_C0104', '12622223333');
      },
    ],
    [
      'with an empty company address',
      async (client) => {
        await client.bind('8001_C0104');
        return client.register('8001_C0104', '13622223333', 'abc123', { addr: '' });
      },
    ],
  ];
  it.each(refusedRegistrations)('refuses a registration %s and writes nothing', async (_case, attempt) => {
    const reply = await attempt(phone());
    expect(reply.body).toEqual([{ Status: 'False' }]);
    // Both customers are looked at because one case aims its registration at the second, where a
    // stray user would otherwise go unseen.
    expect(await usersOf('C0104')).toEqual([]);
    expect(await usersOf('C0105')).toEqual([]);
    expect((await invitation('8001_C0104')).used).toBe(0);
  });

  // Further mobile ranges that must be taken, as a counterpart to the 12x number refused above.
  it.each([
    ['16x', '16612345678', 'C0161'],
    ['19x', '19912345678', 'C0191'],
  ])('registers a mobile number of the %s range', async (_range, mobile, customer) => {
    // An invitation of this test's own.
    await server.db
      .insertInto('customers')
      .values({ code: customer, company_code: '8001', name: '测试车行', user_code: null, tel: null, contact: null, address: null, map_address: null })
      .execute();
    // The used columns are left to their defaults, which makes this a fresh invitation.
    await server.db
      .insertInto('invitations')
      .values({ code: `8001_${customer}`, company_code: '8001', customer_code: customer, promoter_tel: promoter })
      .execute();
    const client = phone();
    await client.bind(`8001_${customer}`);
    expect((await client.register(`8001_${customer}`, mobile)).body).toEqual([{ Status: 'True' }]);
    expect(await usersOf(customer)).toEqual([{ code: mobile }]);
  });

  it('lets exactly one of ten registrations at once with one invitation succeed', async () => {
    // Ten phones have ten addresses and ten bindings of their own, so neither the address limits
    // nor a shared token can decide who wins.
    const phones = Array.from({ length: 10 }, () => phone());
    for (const client of phones)
      expect((await client.bind('8001_C0105')).body).toEqual([expect.objectContaining({ Status: 'True' })]);
    // The mobile numbers differ too, ending in 0000 to 0009. A number already taken can then not
    // be what stops the nine, which leaves the invitation itself.
    const replies = await Promise.all(
      phones.map((client, i) => client.register('8001_C0105', `1370000${String(i).padStart(4, '0')}`)),
    );
    const statuses = replies.map((reply) => (reply.body as [{ Status: string }])[0].Status);
    expect(statuses.filter((status) => status === 'True')).toHaveLength(1);
    // The losers held a valid binding when they started, and they must get a plain False, not an
    // error and not Used.
    expect(statuses.filter((status) => status !== 'True').every((status) => status === 'False')).toBe(true);
    const users = await usersOf('C0105');
    expect(users).toHaveLength(1);
    // The invitation names the one user that exists, so no loser wrote its own number over the
    // winner's.
    expect((await invitation('8001_C0105')).used_by).toBe(users[0]?.code);
  });

  it('lets the follow-up calls change nothing but the customer just registered, once, and only for a short while', async () => {
    // Clears the addresses these two customers may have, so that whatever is found later was
    // written by this test.
    await server.db
      .deleteFrom('receipt_addresses')
      .where('customer_code', 'in', ['C0001', 'C0101'])
      .execute();
    const client = phone();
    await client.bind('8001_C0101');
    expect((await client.register('8001_C0101', '13655556666')).body).toEqual([{ Status: 'True' }]);
    // Another customer, the binding of another invitation, a second registration: all refused.
    expect((await client.saveAddress('8001', 'C0001', 'x', 'y', 'z')).body).toEqual([{ Status: 'False' }]);
    expect(await receiptAddress('C0001')).toBeUndefined();
    // The cookie is valid, but for another invitation than the one in the request.
    expect((await client.saveBinding('8001_C0102')).body).toEqual([{ Status: 'False' }]);
    // A new mobile number with the same binding: the binding has registered its customer already
    // and cannot make a second user.
    expect((await client.register('8001_C0101', '13655557777')).body).toEqual([{ Status: 'False' }]);
    expect(await usersOf('C0101')).toEqual([{ code: '13655556666' }]);
    // Its own address: once.
    expect(
      (await client.saveAddress('8001', 'C0101', '王', '13655556666', '北京市北京市朝阳区建国路93号')).body,
    ).toEqual([{ Status: 'True' }]);
    // The first save claimed the binding's single address save, so this one finds it taken, though
    // the binding is still alive.
    expect((await client.saveAddress('8001', 'C0101', '别人', '1', '别处')).body).toEqual([
      { Status: 'False' },
    ]);
    expect(await receiptAddress('C0101')).toMatchObject({ receiver: '王' });
    // Without the token nothing is let through at all.
    const stranger = await apiPost(
      server,
      'ShopDefault/PostSaveAddrInfo',
      JSON.stringify({
        CtmAccout: '8001',
        CtmCode: 'C0101',
        CtsaReceiver: 'x',
        CtsaTel: 'y',
        CtsaAddress: 'z',
      }),
    );
    // The call is turned away before its handler answers, so it gets a 401 where a phone with a
    // token that does not fit gets HTTP 200 and False.
    expect(stranger.status).toBe(401);
    expect(await receiptAddress('C0101')).toMatchObject({ receiver: '王' });
  });

  describe('the first receipt address', () => {
    // Every field at its limit (an emoji counts as one character) but the one a case puts past it:
    // without the limits, each would be saved.
    const atLimit = {
      receiver: '😀'.repeat(20),
      tel: '1'.repeat(20),
      address: '路'.repeat(200),
      zip: '123456',
    };
    // Each case puts one field a single character past its limit: 21 for 20, 201 for 200, 7 for 6.
    // The other fields stay at theirs, so the refusal can be due to that field alone.
    const pastLimit: [string, Partial<typeof atLimit>][] = [
      ['receiver', { receiver: '王'.repeat(21) }],
      ['telephone', { tel: '1'.repeat(21) }],
      ['receipt address', { address: '路'.repeat(201) }],
      ['postal code', { zip: '1234567' }],
    ];
    let nextCustomer = 0;

    it.each(pastLimit)(
      'refuses a %s past its limit and changes nothing, and then takes the address with every field at its limit',
      async (_field, change) => {
        // The counter gives each case a new customer, C0801, C0802 and so on, and the mobile
        // number below takes its last four digits from it, which makes eleven in all.
        const customer = `C08${String((nextCustomer += 1)).padStart(2, '0')}`;
        const code = await addInvitedCustomer(server.db, customer);
        const client = phone();
        await client.bind(code);
        expect((await client.register(code, `1360000${customer.slice(1)}`)).body).toEqual([
          { Status: 'True' },
        ]);
        const save = (fields: typeof atLimit) =>
          client.saveAddress('8001', customer, fields.receiver, fields.tel, fields.address, fields.zip);
        // The registration has already written the typed address, so the refused save has to leave
        // exactly this row, not an absent one.
        const registered = await receiptAddress(customer);
        const refused = await save({ ...atLimit, ...change });
        expect(refused.status).toBe(200);
        expect(refused.body).toEqual([{ Status: 'False' }]);
        expect(await receiptAddress(customer)).toEqual(registered);
        // Also shows that the refusal did not use up the one save: had the claim been kept, this
        // valid address would be turned away.
        expect((await save(atLimit)).body).toEqual([{ Status: 'True' }]);
        expect(await receiptAddress(customer)).toMatchObject({
          receiver: atLimit.receiver,
          tel: atLimit.tel,
          address: atLimit.address,
          zip_code: atLimit.zip,
        });
      },
    );
  });

  it('ends the follow-up calls a few minutes after the registration', async () => {
    // Puts the invitation back to unused, so that the test does not depend on what ran before it.
    await server.db
      .updateTable('invitations')
      .set({ used: 0, used_at: null, used_by: null })
      .where('code', '=', '8001_C0102')
      .execute();
    const client = phone();
    await client.bind('8001_C0102');
    expect((await client.register('8001_C0102', '13677778888')).body).toEqual([{ Status: 'True' }]);
    // Six minutes end the follow-up time, which began with the registration and not with the
    // binding.
    clock.now += 6 * minute;
    expect((await client.saveBinding('8001_C0102')).body).toEqual([{ Status: 'False' }]);
    expect((await client.saveAddress('8001', 'C0102', '李', '13677778888', '深圳')).body).toEqual([
      { Status: 'False' },
    ]);
    // The address typed at the registration is still there, and the late save has replaced
    // nothing.
    expect(await receiptAddress('C0102')).toMatchObject({ receiver: '张三', address: '广东省,广州市,天河区,体育西路1号' });
  });

  describe('the address typed at the registration', () => {
    let registered = 0;
    it.each([
      ['with a contact person', '李四', '李四'],
      // No contact typed: the receipt address has no receiver, and the checkout falls back to the enterprise data.
      ['without a contact person', '', ''],
    ])(
      'is the new customer\'s receipt address %s, without the follow-up save, and the checkout head shows it',
      async (_case, contacts, receiver) => {
        // Gives C0701 and C0702, with mobile numbers that end in the same four digits, so the two
        // cases cannot meet in one customer or one user.
        const customer = `C07${String((registered += 1)).padStart(2, '0')}`;
        const code = await addInvitedCustomer(server.db, customer);
        const mobile = `1350000${customer.slice(1)}`;
        const client = phone();
        await client.bind(code);
        const typed = '湖北省武汉市江汉区解放大道690号';
        expect((await client.register(code, mobile, 'abc123', { addr: typed, contacts })).body).toEqual([
          { Status: 'True' },
        ]);
        // Read before any follow-up call is made, so the row can only come from the registration
        // itself.
        expect(await receiptAddress(customer)).toMatchObject({ receiver, tel: mobile, address: typed, zip_code: '' });

        const { auth } = await loginAs(server, mobile, 'abc123');
        expect((await apiGet(server, 'ShopDefault/GetReceiptInfo', { CompanyCode: '8001', UserCode: mobile }, auth)).body).toEqual([
          { CtsaReceiver: receiver, CtsaTel: mobile, CtsaAddress: typed, CtsaZipCode: '' },
        ]);
        // The checkout head is read from the cart's rows, so the cart needs an item first. Any
        // goods on sale with this unit will do.
        const goods = await server.db
          .selectFrom('goods_units')
          .innerJoin('goods', 'goods.code', 'goods_units.goods_code')
          .select(['goods.code', 'goods_units.unit_code', 'goods_units.base_price'])
          .where('goods.company_code', '=', '8001')
          .where('goods.on_sale', '=', 1)
          .where('goods_units.unit_code', '=', '00')
          .executeTakeFirstOrThrow();
        // Gives the new customer a price of its own for the item, so the test sets the price it
        // relies on.
        await server.db
          .insertInto('goods_prices')
          .values({ customer_code: customer, goods_code: goods.code, unit_code: '00', price: 10 })
          .execute();
        const saved = await apiPost(
          server,
          'ShopDefault/PostSaveShopCar',
          JSON.stringify({ SCCstCode: customer, SCAccout: '8001', SCUserCode: mobile, SCDGoodId: goods.code, SCDUid: '00', SCDNumber: '1' }),
          { 'content-type': 'application/json; charset=utf-8', ...auth },
        );
        // Only the end of the status is compared; what stands before the comma is left open.
        expect((saved.body as [{ Status: string }])[0].Status).toMatch(/,1$/);
        const cart = (await apiGet(server, 'ShopDefault/GetShopCar', { CstId: customer, lngSoausrno: '8001', sUserId: mobile }, auth))
          .body as Record<string, unknown>[];
        // The first row of the cart carries the head, with an empty receiver when no contact was
        // typed.
        expect(cart[0]).toMatchObject({ CtmChr01: receiver, CtmTel: mobile, MapAddress: typed });
      },
    );
  });

  describe('limits per address', () => {
    it('lets a person who mistypes through: ten failures and twenty calls in a minute', async () => {
      // Earlier tests share this invitation, so it is put back to unused before the counting
      // starts.
      await server.db
        .updateTable('invitations')
        .set({ used: 0, used_at: null, used_by: null })
        .where('code', '=', '8001_C0104')
        .execute();
      const client = phone();
      // Ten failures stay below the 20 allowed in a minute. With the nine and the last one below,
      // the calls come to 20 of 60.
      for (let i = 0; i < 10; i++)
        expect((await client.bind('8001_C0104', '13800000000')).body).toEqual([{ Status: 'None' }]);
      for (let i = 0; i < 9; i++)
        expect((await client.bind('8001_C0104')).body).toEqual([expect.objectContaining({ Status: 'True' })]);
      expect((await client.bind('8001_C0104')).body).toEqual([expect.objectContaining({ Status: 'True' })]);
    });

    it('refuses even a valid binding once an address has failed too often within the minute, and lets it in the next', async () => {
      const client = phone();
      // The clock stands still, so all 200 fall into one window. The first 20 fail and are
      // counted; from then on the address is refused before its call is counted or its promoter is
      // looked up.
      for (let i = 0; i < 200; i++) await client.bind('8001_C0104', '13800000000');
      const refused = await client.bind('8001_C0104');
      // The refusal is False, not None, which tells it apart from an invitation that was not
      // found.
      expect(refused.body).toEqual([{ Status: 'False' }]);
      expect((await phone().bind('8001_C0104')).body).toEqual([expect.objectContaining({ Status: 'True' })]);
      // The count's window is one minute long and fixed, so a full minute later the same phone
      // starts again from zero.
      clock.now += minute;
      expect((await client.bind('8001_C0104')).body).toEqual([expect.objectContaining({ Status: 'True' })]);
    });

    it('counts an IPv6 client by its /64', async () => {
      // Twenty addresses that differ only in their last group, each failing once. Counted one by
      // one none would be near the limit; counted as one network they reach it.
      for (let i = 1; i <= 20; i++)
        expect(
          (await phone(`2001:db8:9:1::${i.toString(16)}`).bind('8001_C0104', '13800000000')).body,
        ).toEqual([{ Status: 'None' }]);
      // The first four groups are the same as before, so this unused address is refused. The next
      // one differs in the fourth group, which makes it another client.
      expect((await phone('2001:db8:9:1:ffff::1').bind('8001_C0104')).body).toEqual([{ Status: 'False' }]);
      expect((await phone('2001:db8:9:2::1').bind('8001_C0104')).body).toEqual([
        expect.objectContaining({ Status: 'True' }),
      ]);
    });
  });
});

describe('registration in the log', () => {
  let server: TestServer;
  // Gathers all that the server writes to its log stream, from the start of the server on.
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => log.push(chunk.toString('utf8')));
    // Level info is needed so that ordinary requests are logged at all; a quieter log would leave
    // nothing to check.
    server = await startTestServer({
      seed: { goods: 5, pictures: false },
      config: { logLevel: 'info' },
      logStream: stream,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it("never writes the promoter's or the new user's mobile number, nor the invitation code", async () => {
    // Both GET calls that use this object carry the numbers and the code in their query string, so
    // a log line with the plain URL would show them.
    const invitation = {
      CompanyCode: '8001',
      CpCode: 'C0101',
      PromoterTel: promoter,
      Invitationcode: '8001_C0101',
    };
    const bound = await apiGet(server, 'ShopDefault/GetCtmQRcode', invitation);
    const cookie =
      bound.headers
        .getSetCookie()
        .find((line) => line.startsWith('regbind='))
        ?.split(';')[0] ?? '';
    const registration = {
      CompanyCode: '8001',
      CpCode: 'C0101',
      UserName: '',
      UserTel: '13633334444',
      UserPwd: passwordDigest('abc123'),
      UserAddr: '苏州',
      Contacts: '',
    };
    expect((await apiGet(server, 'ShopDefault/GetSaveUserInfo', registration, { cookie })).body).toEqual([
      { Status: 'True' },
    ]);
    expect((await apiGet(server, 'ShopDefault/GetSaveCtmQRcode', invitation, { cookie })).body).toEqual([
      { Status: 'True' },
    ]);

    // Joined first, because a line may arrive in more than one chunk and a number cut in two would
    // be missed.
    const text = log.join('');
    // Proves that all three calls did reach the log; with an empty log the checks below would pass
    // for nothing.
    for (const call of ['GetCtmQRcode', 'GetSaveUserInfo', 'GetSaveCtmQRcode']) expect(text).toContain(call);
    // The customer code and the password digest are looked for as well, since they travel in the
    // same query strings.
    for (const secret of [promoter, '13633334444', '8001_C0101', 'C0101', passwordDigest('abc123')])
      expect(text).not.toContain(secret);
  });
});
