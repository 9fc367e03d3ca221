/*
 * Runs the consignee rules end to end through the HTTP API of a seeded test server. An address is
 * stored for one demo customer, then read back twice: from the cart's lines, and from the head of
 * an order placed on the spot. Both readings must give the same receiver, telephone and address.
 * The tests share one server, login and customer row, so each sets the enterprise data and receipt
 * address it relies on before reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenIds, orderBody, putCartLines } from '../../../test/cartFixture.js';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// To whom the goods go: the head the checkout shows (the cart lines' CtmChr01, CtmTel, MapAddress) and the
// consignee the placed order keeps, from the receipt address the user centre saves, else the enterprise data.
let server: TestServer;
let auth: Record<string, string>;
const demo = { user: 'demo', customer: 'C0001' };
const json = { 'content-type': 'application/json; charset=utf-8' };

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 30, pictures: false } });
  auth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one here.
  await server?.close();
});

/**
 * The last two fields hold the same place in two forms. consigneeOf strips the commas from the
 * second, so the fallback yields exactly the text of the first.
 */
const enterprise = {
  contact: '王建国',
  tel: '13912345678',
  map_address: '江苏省苏州市吴中区东吴北路88号',
  address: '江苏省,苏州市,吴中区,东吴北路88号',
};

async function setEnterprise(values: Partial<typeof enterprise>): Promise<void> {
  // Defaults are spread first, so a call resets every field it does not name; a map_address
  // blanked by one case is restored by the next.
  await server.db
    .updateTable('customers')
    .set({ ...enterprise, ...values })
    .where('code', '=', demo.customer)
    .execute();
}

/** Saves the receipt address as the user centre's "receipt address" view does. */
async function saveReceiptAddress(receiver: string, tel: string, address: string, zip = '215000') {
  const reply = await apiPost(
    server,
    'ShopDefault/PostSaveAddrInfo',
    JSON.stringify({
      CtmAccout: '8001',
      CtmCode: demo.customer,
      CtsaReceiver: receiver,
      CtsaTel: tel,
      CtsaAddress: address,
      CtsaZipCode: zip,
    }),
    { ...json, ...auth },
  );
  expect(reply.body).toEqual([{ Status: 'True' }]);
}

/** The head of the checkout: the consignee fields of the cart's lines, which all carry the same. */
async function cartHead() {
  const lines = (
    await apiGet(
      server,
      'ShopDefault/GetShopCar',
      { CstId: demo.customer, lngSoausrno: '8001', sUserId: demo.user },
      auth,
    )
  ).body as Record<string, unknown>[];
  // Arrays compare by identity in a Set, so each head is serialized to make equal heads collapse.
  // An empty cart gives size 0 and fails too, so the cart needs a line before this is called.
  const heads = new Set(
    lines.map((line) => JSON.stringify([line['CtmChr01'], line['CtmTel'], line['MapAddress']])),
  );
  expect(heads.size).toBe(1);
  return JSON.parse([...heads][0] ?? '[]') as [string, string, string];
}

/** Places one fresh cart line and answers the consignee of the order as the order detail shows it. */
async function placedHead() {
  const { cartId, lineIds } = await putCartLines(server.db, demo, 1);
  const placed = await apiPost(
    server,
    'ShopDefault/PostSaveToOrder',
    orderBody({ cartId, chosen: chosenIds(lineIds), user: demo.user }),
    {
      ...json,
      ...auth,
    },
  );
  // The bill number is the third part of the semicolon-separated status; the order detail is
  // looked up by it.
  const bill = (placed.body as [{ Status: string }])[0].Status.split(';')[2] ?? '';
  const [head] = (
    await apiGet(server, 'ShopDefault/GetMGetSaleHead', { sBsodbillno: bill, lngSoausrno: '8001' }, auth)
  ).body as Record<string, unknown>[];
  return [head?.['CtmBusiner'], head?.['CtmTel'], head?.['MapAddress']];
}

describe('the consignee of the checkout and of the order', () => {
  it('is the receipt address saved in the user centre, also right after it changed', async () => {
    await setEnterprise({});
    await saveReceiptAddress('李娜', '0512-66881234', '江苏省苏州市工业园区星湖街328号');
    expect(await cartHead()).toEqual(['李娜', '0512-66881234', '江苏省苏州市工业园区星湖街328号']);
    expect(await placedHead()).toEqual(['李娜', '0512-66881234', '江苏省苏州市工业园区星湖街328号']);

    await saveReceiptAddress('赵强', '13700001111', '上海市浦东新区世纪大道100号');
    expect(await cartHead()).toEqual(['赵强', '13700001111', '上海市浦东新区世纪大道100号']);
    expect(await placedHead()).toEqual(['赵强', '13700001111', '上海市浦东新区世纪大道100号']);
  });

  // In the first case the receiver and telephone come from the enterprise data, and the blank
  // map_address passes the choice on to the comma form. In the second only the blank receiver
  // falls back, while the saved telephone and address stay.
  it.each([
    {
      name: 'no receipt address and no located address: the company address as one line',
      receipt: null,
      company: { map_address: '' },
      head: ['王建国', '13912345678', '江苏省苏州市吴中区东吴北路88号'],
    },
    {
      name: 'a receipt address without a receiver (a registration without a contact): the contact person',
      receipt: { receiver: '', tel: '13655556666', address: '北京市朝阳区建国路93号' },
      company: {},
      head: ['王建国', '13655556666', '北京市朝阳区建国路93号'],
    },
  ])('falls back field by field where nothing is saved: $name', async ({ receipt, company, head }) => {
    await setEnterprise(company);
    // Clears the address left by an earlier test, which would otherwise win over the enterprise
    // data.
    await server.db.deleteFrom('receipt_addresses').where('customer_code', '=', demo.customer).execute();
    if (receipt !== null) {
      await server.db
        .insertInto('receipt_addresses')
        .values({
          customer_code: demo.customer,
          company_code: '8001',
          zip_code: '',
          updated_at: 0,
          ...receipt,
        })
        .execute();
    }
    expect(await cartHead()).toEqual(head);
    expect(await placedHead()).toEqual(head);
  });
});
