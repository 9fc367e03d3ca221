/*
 * Drives the payment flow over HTTP against a running test server: place an order, ask for its
 * signed address, open the page, submit its form, then read the order's row to see whether it was
 * paid. The helpers mirror those steps, and a test chains them with its own fresh order. The tests
 * share one server, one demo login and the variable `now`, which the server reads as its clock.
 * Some tests move that clock forward for good, so an address has to be requested within the test
 * that uses it.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenIds, orderBody, putCartLines } from '../../test/cartFixture.js';
import { apiGet, apiPost, loginAs } from '../../test/testClient.js';
import { startTestServer, type TestServer } from '../../test/testServer.js';

let server: TestServer;
let demoAuth: Record<string, string>;
let now = Date.parse('2026-06-01T12:00:00+08:00');
const linkMinutes = 15;

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 40, pictures: false, referenceDate: '2026-06-01' },
    // A closure over `now`, not its value: adding to the variable later moves the server's time at
    // once, with no waiting.
    clock: () => now,
  });
  demoAuth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  // The optional call matters when beforeAll failed before assigning the server; the original
  // error is then not buried under a second one.
  await server?.close();
});

/** A fresh unpaid order of the demo customer, on this file's server or another one. */
async function newOrder(on: TestServer = server, auth = demoAuth): Promise<string> {
  const { cartId, lineIds } = await putCartLines(on.db, { user: 'demo', customer: 'C0001' }, 2);
  const reply = await apiPost(
    on,
    'ShopDefault/PostSaveToOrder',
    orderBody({ cartId, chosen: chosenIds(lineIds), user: 'demo' }),
    {
      'content-type': 'application/json; charset=utf-8',
      ...auth,
    },
  );
  // The bill number is the third part of the semicolon-separated Status text; it is what the
  // signed terms carry as `order`.
  return (reply.body as [{ Status: string }])[0].Status.split(';')[2] ?? '';
}

async function payAddress(
  bill: string,
  auth = demoAuth,
): Promise<{ status: number; url: string | undefined }> {
  const reply = await apiGet(server, 'UMPay/GetPaySign', { lngSoausrno: '8001', order_id: bill }, auth);
  // A refused request has no first entry with get_url, so `url` comes back undefined and callers
  // can compare it directly.
  return { status: reply.status, url: (reply.body as { get_url?: string }[])[0]?.get_url };
}

async function orderState(bill: string) {
  return server.db
    .selectFrom('orders')
    .select(['status', 'paid_at', 'pay_reference', 'amount'])
    .where('bill_no', '=', bill)
    .executeTakeFirstOrThrow();
}

interface PageForm {
  action: string;
  fields: Record<string, string>;
}

/** The page's one form, read the way a browser submits it. */
function formOf(html: string): PageForm {
  const forms = html.match(/<form\b[^>]*>/g) ?? [];
  // Also a check in itself: calling this on a note page, which has no form, fails the test here.
  expect(forms).toHaveLength(1);
  const action = /action="([^"]*)"/.exec(forms[0] ?? '')?.[1] ?? '';
  const fields: Record<string, string> = {};
  // Values are taken as they stand in the HTML, without decoding entities. That works because
  // signed fields hold only letters, digits, dots and hyphens, which escapeHtml leaves alone.
  for (const input of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g))
    fields[input[1] ?? ''] = input[2] ?? '';
  return { action, fields };
}

async function openPage(url: string) {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/**
 * By default the form goes out as a browser would encode it; `body` and `type` can be replaced to
 * send an oversized or wrongly typed request.
 */
async function submit(
  form: PageForm,
  body = new URLSearchParams(form.fields).toString(),
  type = 'application/x-www-form-urlencoded',
) {
  const response = await fetch(server.origin + form.action, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/** Who may frame a reply: its content security policy and X-Frame-Options. */
function framing(headers: Headers) {
  return { policy: headers.get('content-security-policy'), frameOptions: headers.get('x-frame-options') };
}

describe('UMPay/GetPaySign', () => {
  it('signs the address of our sandbox page with the order, the amount from the server and an expiry', async () => {
    const bill = await newOrder();
    const { status, url } = await payAddress(bill);
    expect(status).toBe(200);
    const address = new URL(url ?? '');
    expect(`${address.origin}${address.pathname}`).toBe(`${server.origin}/pay/sandbox`);
    expect(address.searchParams.get('order')).toBe(bill);
    expect(Number(address.searchParams.get('amount'))).toBe((await orderState(bill)).amount);
    // 15 minutes are 900000 ms, exact to the millisecond because the test clock stands still
    // between the request and this line.
    expect(Number(address.searchParams.get('expires'))).toBe(now + linkMinutes * 60_000);
    expect(address.searchParams.get('sig')).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gives no address for another customer's order, nor to a guest", async () => {
    const bill = await newOrder();
    const other = (await loginAs(server, 'demo2', 'demo123')).auth;
    // Another customer gets 404, as if the order did not exist, while a guest is turned away with
    // 403.
    expect(await payAddress(bill, other)).toEqual({ status: 404, url: undefined });
    const guest = (await loginAs(server, 'guest', 'guest123')).auth;
    expect((await payAddress(bill, guest)).status).toBe(403);
  });
});

/** A GetPaySign of the demo customer sent with headers of the caller's own, a Host header included. */
function signAs(
  target: TestServer,
  bill: string,
  auth: Record<string, string>,
  headers: Record<string, string>,
) {
  const query = new URLSearchParams({ lngSoausrno: '8001', order_id: bill, _: '1' });
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    // Uses node:http directly, since it sends a caller's Host header as given instead of deriving
    // it from the address.
    const sent = httpRequest(
      `${target.api}UMPay/GetPaySign?${query}`,
      { headers: { ...auth, ...headers } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

const pageOf = (body: unknown) => {
  const address = (body as { get_url?: string }[])[0]?.get_url;
  // Drops the query, whose signature and expiry differ from one call to the next, so that cases
  // can compare origin and path alone.
  return address === undefined ? undefined : `${new URL(address).origin}${new URL(address).pathname}`;
};

describe('UMPay/GetPaySign: the origin of the address', () => {
  it('builds it on the origin the request came to only when the server answers for that origin', async () => {
    const bill = await newOrder();
    const port = new URL(server.origin).port;
    // Pairs of Host header and expected page; undefined means the request must be refused with
    // 421. The last case shows that the right port does not make up for a foreign host name.
    const cases: [string, string | undefined][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}/pay/sandbox`],
      // The dev server's proxy keeps its own loopback address and port.
      ['localhost:5173', 'http://localhost:5173/pay/sandbox'],
      ['evil.example', undefined],
      [`evil.example:${port}`, undefined],
    ];
    for (const [host, page] of cases) {
      const reply = await signAs(server, bill, demoAuth, { host });
      // The host is part of the compared object so that a failure shows which case it was.
      expect({ host, status: reply.status, page: pageOf(reply.body) }).toEqual({
        host,
        status: page ? 200 : 421,
        page,
      });
      if (!page) expect(reply.body).toEqual([]);
    }
  });

  it('behind a proxy, builds it on a public origin the server is configured for, and on no other', async () => {
    const proxied = await startTestServer({
      seed: { goods: 40, pictures: false, referenceDate: '2026-06-01' },
      clock: () => now,
      config: {
        trustProxy: true,
        payment: { ...server.config.payment, publicOrigins: ['https://shop.example.com'] },
      },
    });
    try {
      // Login and order are made on this second server, whose db and address the helpers take from
      // their argument.
      const auth = (await loginAs(proxied, 'demo', 'demo123')).auth;
      const bill = await newOrder(proxied, auth);
      // The forwarded headers stand for what a proxy would add; trustProxy is switched on above so
      // that they count.
      const forwarded = (host: string) =>
        signAs(proxied, bill, auth, { 'x-forwarded-host': host, 'x-forwarded-proto': 'https' });
      expect(pageOf((await forwarded('shop.example.com')).body)).toBe('https://shop.example.com/pay/sandbox');
      expect((await forwarded('evil.example')).status).toBe(421);
    } finally {
      await proxied.close();
    }
  });
});

describe('the sandbox payment page', () => {
  it('shows the order and its amount in one form, may be framed by the app only, and pays the order once', async () => {
    const bill = await newOrder();
    const { url } = await payAddress(bill);
    const page = await openPage(url ?? '');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain(
      "frame-ancestors 'self' https://localhost capacitor://localhost",
    );
    // X-Frame-Options cannot list several origins, so the policy above has to carry the rule
    // alone.
    expect(page.headers.get('x-frame-options')).toBeNull();
    expect(page.html).not.toMatch(/<script/i);
    const order = await server.db
      .selectFrom('orders')
      .select(['order_no', 'amount'])
      .where('bill_no', '=', bill)
      .executeTakeFirstOrThrow();
    expect(page.html).toContain(order.order_no);
    expect(page.html).toContain(`¥${order.amount.toFixed(2)}`);
    expect(page.html).toContain('<button type="submit">确认支付</button>');

    const form = formOf(page.html);
    const paid = await submit(form);
    expect(paid.status).toBe(200);
    const afterPayment = await orderState(bill);
    expect(afterPayment).toMatchObject({ status: 'Y', paid_at: now });
    expect(afterPayment.pay_reference).toMatch(/^SANDBOX-/);

    // The same form again (a second tap, the back button and resubmit): nothing changes.
    now += 60_000;
    // One minute later the address is still within its 15 minutes, so the answer is 409 for a paid
    // order, not 410. The moved clock also means that a second write would show up as a different
    // paid_at in the comparison below.
    const replay = await submit(form);
    expect(replay.status).toBe(409);
    expect(await orderState(bill)).toEqual(afterPayment);
    // And the page of that address no longer offers a form.
    expect((await openPage(url ?? '')).html).not.toContain('<form');
  });

  it('answers the form’s POST with the framing headers of its page, whatever the outcome', async () => {
    const bill = await newOrder();
    const { url } = await payAddress(bill);
    const page = await openPage(url ?? '');
    const framed = framing(page.headers);
    // The page itself: only the app's own origin and the native shells' may frame it.
    expect(framed.policy).toMatch(
      /(^|;)frame-ancestors 'self' https:\/\/localhost capacitor:\/\/localhost(;|$)/,
    );
    expect(framed.frameOptions).toBeNull();

    const form = formOf(page.html);
    // The entries are awaited in the order written, and the second relies on the first having
    // paid. The oversized body is 8196 bytes against a limit of 4096; the JSON body parses to an
    // empty object, which lacks the signed fields and is refused as malformed.
    const outcomes = [
      { name: 'paid', reply: await submit(form), status: 200 },
      { name: 'paid already', reply: await submit(form), status: 409 },
      {
        name: 'tampered',
        reply: await submit(form, new URLSearchParams({ ...form.fields, amount: '0.01' }).toString()),
        status: 403,
      },
      { name: 'too large', reply: await submit(form, `pad=${'x'.repeat(8192)}`), status: 413 },
      { name: 'not a form', reply: await submit(form, '{}', 'application/json'), status: 403 },
    ];
    now += linkMinutes * 60_000;
    // The order is already paid by now, yet 410 is expected: the terms are checked before the
    // order is looked at.
    outcomes.push({ name: 'expired', reply: await submit(form), status: 410 });
    // Puts the shared clock back to where it was before the expired case.
    now -= linkMinutes * 60_000;
    for (const { name, reply, status } of outcomes) {
      expect(reply.status, name).toBe(status);
      expect(framing(reply.headers), name).toEqual(framed);
    }
  });

  const tamperings = [
    { name: 'a lower amount', change: (fields: Record<string, string>) => ({ ...fields, amount: '0.01' }) },
    {
      name: 'a later expiry',
      // One day later, still a well-formed number, so the signature is what has to catch it.
      change: (fields: Record<string, string>) => ({
        ...fields,
        expires: String(Number(fields['expires']) + 86_400_000),
      }),
    },
    {
      name: 'a changed signature',
      // Swaps the first digit for another hex digit ("a" becomes "0", "0" becomes "1"). The text
      // keeps its 64 digits, so it passes the format check and fails on the comparison.
      change: (fields: Record<string, string>) => ({
        ...fields,
        sig: (fields['sig'] ?? '').replace(/^./, (c) => (c === '0' ? '1' : '0')),
      }),
    },
    { name: 'no signature', change: ({ sig: _sig, ...fields }: Record<string, string>) => fields },
  ];
  it.each(tamperings)(
    'refuses an address or form with $name and leaves the order unpaid',
    async ({ change }) => {
      const bill = await newOrder();
      const { url } = await payAddress(bill);
      const form = formOf((await openPage(url ?? '')).html);
      const changed = change(form.fields);

      // The same altered fields are tried both ways, as an address and as a form, because GET and
      // POST check them separately.
      const address = new URL(url ?? '');
      address.search = new URLSearchParams(changed).toString();
      expect((await openPage(address.toString())).status).toBe(403);
      expect((await submit({ ...form, fields: changed })).status).toBe(403);
      expect((await orderState(bill)).status).toBe('N');
    },
  );

  it("refuses one order's signature on another order", async () => {
    const [first, second] = [await newOrder(), await newOrder()];
    const { url } = await payAddress(first);
    const form = formOf((await openPage(url ?? '')).html);
    // The bill number is part of the signed text, so the swap breaks the signature even when both
    // orders have the same amount.
    expect((await submit({ ...form, fields: { ...form.fields, order: second } })).status).toBe(403);
    expect((await orderState(second)).status).toBe('N');
    expect((await orderState(first)).status).toBe('N');
  });

  it('refuses an expired address and its form, and a fresh address then pays', async () => {
    const bill = await newOrder();
    const { url } = await payAddress(bill);
    const form = formOf((await openPage(url ?? '')).html);

    // Lands exactly on the expiry, which already counts as expired because the check is `now >=
    // expiresAt`.
    now += linkMinutes * 60_000;
    expect((await openPage(url ?? '')).status).toBe(410);
    expect((await submit(form)).status).toBe(410);
    expect((await orderState(bill)).status).toBe('N');

    // Signed at the moved clock, so it runs for another 15 minutes; the expired attempts must not
    // have blocked the order.
    const fresh = await payAddress(bill);
    expect((await submit(formOf((await openPage(fresh.url ?? '')).html))).status).toBe(200);
    expect((await orderState(bill)).status).toBe('Y');
  });
});
