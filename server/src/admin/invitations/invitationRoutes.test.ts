/*
 * Exercises the invitation and promoter routes over HTTP against a running test server, and the
 * shop's binding and registration calls that consume what those routes create. One server and one
 * seeded database serve the whole file, and nothing is reset between tests, so a customer used up
 * in one test stays that way in the next. Staff actions go through the manager's session, while
 * phone() plays the dealer. Effects are checked in the replies and in the audit log, where an
 * unchanged count shows that a refused request logged nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, adminPost, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { apiGet, passwordDigest, type ApiReply } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { invitationQrText } from './invitationQr.js';

let server: TestServer;
/**
 * Request headers of the manager's session; the plain fetch calls below pass them directly.
 */
let boss: StaffAuth;
/**
 * A promoter of the seed with unused invitations; most tests issue or bind with this number.
 */
const promoter = '13800138000';

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 5, pictures: false } });
  boss = (await staffSession(server, 'boss', 'manager')).auth;
});
afterAll(async () => {
  // The optional call matters when the server failed to start: server is then undefined, and a
  // second error here would hide the first.
  await server?.close();
});

/**
 * The highest id is the newest entry, so this has to be read right after the action under test,
 * before another one is logged.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
const auditCount = async () => (await server.db.selectFrom('audit_log').select('id').execute()).length;

/** A phone that binds an invitation and keeps the registration cookie it is handed. */
function phone() {
  // Held per call of phone(), so two phones do not share a binding, and a fresh phone() starts
  // without one.
  let cookie = '';
  // Splits the code into the two parameters the shop expects: "8001_C0104" gives CompanyCode
  // "8001" and CpCode "C0104".
  const params = (code: string) => {
    const [company = '', customer = ''] = code.split('_');
    return { CompanyCode: company, CpCode: customer };
  };
  const keep = (reply: ApiReply) => {
    // Only the name=value pair before the first semicolon goes back to the server; attributes such
    // as Path are for the browser. A reply that sets no regbind cookie leaves the earlier one in
    // place.
    const line = reply.headers.getSetCookie().find((text) => text.startsWith('regbind='));
    if (line) cookie = line.split(';')[0] ?? '';
    return reply;
  };
  return {
    bind: async (code: string, tel = promoter) =>
      keep(
        await apiGet(
          server,
          'ShopDefault/GetCtmQRcode',
          { ...params(code), PromoterTel: tel, Invitationcode: code },
          cookie ? { cookie } : {},
        ),
      ),
    // Sends the cookie that bind kept, which ties the registration to that binding. Its own reply
    // is not passed through keep.
    register: (code: string, mobile: string) =>
      apiGet(
        server,
        'ShopDefault/GetSaveUserInfo',
        {
          ...params(code),
          UserName: 'x',
          UserTel: mobile,
          UserPwd: passwordDigest('abc123'),
          UserAddr: '浙江省,杭州市,西湖区,文三路1号',
          Contacts: '',
        },
        cookie ? { cookie } : {},
      ),
  };
}

/**
 * Shop replies are an array with one object; an empty array gives undefined, which fails the
 * comparison instead of throwing.
 */
const status = (reply: ApiReply) => (reply.body as { Status: string }[])[0]?.Status;

/**
 * Creates a customer with an empty userCode, so that an invitation can be issued to it. The status
 * is asserted here so that a failed setup shows at its cause.
 */
async function addCustomer(code: string): Promise<void> {
  const body = {
    code,
    companyCode: '8001',
    name: `公司${code}`,
    userCode: '',
    tel: '',
    contact: '',
    regionCode: null,
    addressDetail: '',
    mapAddress: '',
  };
  expect((await adminPost(server, 'customers', body, boss)).status).toBe(201);
}

describe('invitations', () => {
  it('lists each customer with its invitation, used or not and by whom, filtered by state', async () => {
    const list = async (query: string) =>
      (await adminGet(server, `invitations?${query}`, boss)).body as {
        total: number;
        customers: {
          customerCode: string;
          hasUser: boolean;
          invitation: { code: string; used: boolean; usedBy: string | null; promoterName: string } | null;
        }[];
      };
    // Binding and then registering is what marks the invitation used, with the mobile number
    // recorded as usedBy.
    const dealer = phone();
    expect(status(await dealer.bind('8001_C0104'))).toBe('True');
    expect(status(await dealer.register('8001_C0104', '13566660000'))).toBe('True');
    const used = await list('state=used&q=C0104');
    // toEqual on the whole array also proves that the filter let no other customer through.
    expect(used.customers).toEqual([
      expect.objectContaining({
        customerCode: 'C0104',
        hasUser: true,
        invitation: expect.objectContaining({
          code: '8001_C0104',
          used: true,
          usedBy: '13566660000',
          promoterName: '赵志强',
        }),
      }),
    ]);
    // Other tests may add or remove open invitations, so this asks only that two known ones are
    // present and that no used one is.
    const open = await list('state=open');
    expect(open.customers.map((row) => row.invitation?.code)).toEqual(
      expect.arrayContaining(['8001_C0101', '8001_C0105']),
    );
    expect(open.customers.every((row) => row.invitation?.used === false)).toBe(true);
    // C0001 has a user but no invitation, which shows that hasUser does not depend on an
    // invitation.
    const none = await list('state=none&q=C0001');
    expect(none.customers).toEqual([
      expect.objectContaining({ customerCode: 'C0001', hasUser: true, invitation: null }),
    ]);
  });

  it('issues a new customer’s invitation "company_customer" with its promoter, which binds on the phone', async () => {
    await addCustomer('C0910');
    const issued = await adminPost(
      server,
      'invitations',
      { customerCode: 'C0910', promoterTel: promoter },
      boss,
    );
    expect(issued).toMatchObject({ status: 201, body: { code: '8001_C0910' } });
    expect(await lastAudit()).toMatchObject({
      action: 'invitation.issue',
      object_kind: 'invitation',
      object_code: '8001_C0910',
    });
    // A new phone without a cookie binds, so success rests on the issued invitation alone.
    const bound = await phone().bind('8001_C0910');
    expect(bound.body).toEqual([{ Status: 'True', lngCompanyCode: '8001', UserName: '公司C0910' }]);
  });

  // The status separates the causes: 409 for a customer whose state forbids an invitation, 404 for
  // a customer or promoter that cannot be found.
  it.each([
    ['a customer that has a user', { customerCode: 'C0001', promoterTel: promoter }, 409],
    ['a customer that has an invitation', { customerCode: 'C0101', promoterTel: promoter }, 409],
    ['an unknown customer', { customerCode: 'NOBODY', promoterTel: promoter }, 404],
    ['a promoter of no company of the customer', { customerCode: 'C0003', promoterTel: '13900000000' }, 404],
  ])('refuses to issue for %s and writes nothing', async (_case, body, code) => {
    const count = await auditCount();
    expect((await adminPost(server, 'invitations', body, boss)).status).toBe(code);
    expect(await auditCount()).toBe(count);
  });

  it('withdraws an unused invitation: binding it answers "None", and a binding made before registers no more', async () => {
    // This phone binds before the withdrawal and keeps its cookie, which is what the later
    // registrations try to use.
    const early = phone();
    expect(status(await early.bind('8001_C0102'))).toBe('True');
    expect((await adminPost(server, 'invitations/8001_C0102/withdraw', {}, boss)).status).toBe(200);
    // The row is deleted, so the audit entry's before_json is what still tells whose invitation it
    // was.
    expect(await lastAudit()).toMatchObject({
      action: 'invitation.withdraw',
      object_code: '8001_C0102',
      before_json: JSON.stringify({ customer: 'C0102', promoterTel: promoter }),
    });
    expect(status(await phone().bind('8001_C0102'))).toBe('None');
    // The cookie is still sent, but the binding it stands for was deleted with the invitation.
    expect(status(await early.register('8001_C0102', '13511112222'))).toBe('False');
    expect(
      await server.db.selectFrom('users').select('code').where('code', '=', '13511112222').executeTakeFirst(),
    ).toBeUndefined();

    // Issued again, it works again (the old binding stays gone).
    expect(
      (await adminPost(server, 'invitations', { customerCode: 'C0102', promoterTel: promoter }, boss)).status,
    ).toBe(201);
    // The code is the same as before, yet the old cookie must not come back to life: bindings
    // belong to the deleted row, not to the code. A new bind is needed, as the next line shows.
    expect(status(await early.register('8001_C0102', '13511112222'))).toBe('False');
    expect(status(await phone().bind('8001_C0102'))).toBe('True');
  });

  // C0100 comes with a used invitation from the seed. Binding it at the end still answers "Used"
  // rather than "None", so the refused withdrawal left the row in place.
  it('refuses to withdraw a used invitation or an unknown one', async () => {
    const count = await auditCount();
    expect((await adminPost(server, 'invitations/8001_C0100/withdraw', {}, boss)).status).toBe(409);
    expect((await adminPost(server, 'invitations/8001_NOPE/withdraw', {}, boss)).status).toBe(404);
    expect(await auditCount()).toBe(count);
    expect(status(await phone().bind('8001_C0100'))).toBe('Used');
  });

  it('gives the print page the code and the promoter’s number, and a QR code of both as SVG', async () => {
    const page = await adminGet(server, 'invitations/8001_C0103', boss);
    expect(page.body).toMatchObject({
      code: '8001_C0103',
      promoterTel: promoter,
      promoterName: '赵志强',
      customerName: '成都天府车业有限公司',
      used: false,
    });
    // Fetched directly because the status, the content type and the raw SVG text are all examined.
    const qr = await fetch(`${server.origin}/api/admin/invitations/8001_C0103/qr.svg`, { headers: boss });
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await qr.text();
    expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox="0 0 \d+ \d+"/);
    expect(svg).toContain('<path');
    // The drawing is not decoded here; its content is checked through the function that supplies
    // the text to the QR library.
    expect(invitationQrText({ code: '8001_C0103', promoterTel: promoter })).toBe(
      `推广人手机号码：${promoter}\n邀请码：8001_C0103`,
    );
    expect(
      (await fetch(`${server.origin}/api/admin/invitations/8001_NOPE/qr.svg`, { headers: boss })).status,
    ).toBe(404);
  });
});

describe('promoters', () => {
  it('adds a promoter per company, renames it, and removes it only when no unused invitation names it', async () => {
    expect(
      (
        await adminPost(
          server,
          'promoters',
          { companyCode: '8001', tel: '13855556666', name: '钱推广' },
          boss,
        )
      ).status,
    ).toBe(201);
    // The name differs but company and number are the same, and those two identify a promoter,
    // hence the conflict.
    expect(
      (await adminPost(server, 'promoters', { companyCode: '8001', tel: '13855556666', name: '重复' }, boss))
        .status,
    ).toBe(409);
    // "123" is within the route schema's length of 1 to 20, so this 400 has to come from a check
    // behind the schema.
    expect(
      (await adminPost(server, 'promoters', { companyCode: '8001', tel: '123', name: '坏号码' }, boss))
        .status,
    ).toBe(400);
    expect((await adminPost(server, 'promoters/8001/13855556666', { name: '钱新' }, boss)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({
      action: 'promoter.change',
      object_code: '8001/13855556666',
      before_json: '{"name":"钱推广"}',
      after_json: '{"name":"钱新"}',
    });
    const list = (await adminGet(server, 'promoters', boss)).body as {
      promoters: { tel: string; name: string; openInvitations: number }[];
    };
    expect(list.promoters).toEqual(
      expect.arrayContaining([{ companyCode: '8001', tel: '13855556666', name: '钱新', openInvitations: 0 }]),
    );
    // The number must be above 0 for the refused delete that follows to test anything.
    expect(list.promoters.find((row) => row.tel === promoter)?.openInvitations).toBeGreaterThan(0);

    expect((await adminPost(server, `promoters/8001/${promoter}/delete`, {}, boss)).status).toBe(409);
    // This promoter was added above and never named in an invitation, so nothing holds it back.
    expect((await adminPost(server, 'promoters/8001/13855556666/delete', {}, boss)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'promoter.delete', object_code: '8001/13855556666' });
  });
});
