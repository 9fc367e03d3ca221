/*
 * Runs the four list routes against one seeded server and compares their replies with the tables
 * and with the file server. Most tests read as the guest of company 8001 through one helper; the
 * last group signs in a user of 8002 and checks that the two companies' rows stay apart. The
 * server, the guest's headers and a hand-moved clock are shared, so rows inserted by one test stay
 * there for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordDigest } from '../../security/password.js';
import { apiGet, loginAs, passwordDigest } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { catalogueKeepMs } from './catalogueListService.js';

// The home view's four catalogue tables: wire fields, order, company scope, and picture
// addresses built from them as the client builds them, which the file server must answer.

let server: TestServer;
let auth: Record<string, string>;
/** The lists are read once a moment; a test that changes the tables moves this clock past it. */
const clock = { now: Date.UTC(2025, 4, 13, 8, 0, 0) };
const company = { lngSoausrno: '8001' };

beforeAll(async () => {
  // Pictures are seeded because the tests fetch them. The clock is passed as a function, so a
  // later change of clock.now reaches the running server.
  server = await startTestServer({ seed: { goods: 20, pictures: true }, clock: () => clock.now });
  auth = (await loginAs(server, server.config.seed.guestUser, server.config.seed.guestPassword)).auth;
});
afterAll(async () => {
  await server?.close();
});

/**
 * Asks for company 8001 unless other parameters are given. Another status, another content type or
 * a body that is no array fails the calling test here, before its rows are looked at.
 */
async function list(action: string, params: Record<string, string> = company): Promise<Record<string, unknown>[]> {
  const reply = await apiGet(server, `ShopDefault/${action}`, params, auth);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  expect(Array.isArray(reply.body)).toBe(true);
  return reply.body as Record<string, unknown>[];
}

/** The size variant the client asks for: base, "-", size, ".", extension. */
function variant(name: string, size: string): string {
  // With the size "100-100", "brand-B101.png" becomes "brand-B101-100-100.png". The name is
  // expected to hold a single dot, since only the first two parts are used.
  const [base = '', extension = ''] = name.split('.');
  return `${base}-${size}.${extension}`;
}

async function expectServed(picturePath: string): Promise<void> {
  // The path is given as the message of each expectation, so a failure inside a loop names the
  // picture concerned.
  const response = await fetch(`${server.origin}/SFAUpFileTest${picturePath}`);
  expect(response.status, picturePath).toBe(200);
  expect(response.headers.get('content-type'), picturePath).toMatch(/^image\//);
  expect((await response.arrayBuffer()).byteLength, picturePath).toBeGreaterThan(0);
}

/**
 * These matchers stand for field values inside toEqual: the value may vary within its type, while
 * a missing or additional field still fails the comparison.
 */
const text = expect.any(String);
const textOrNull = expect.toSatisfy((value: unknown) => value === null || typeof value === 'string');
const yesNo = expect.toSatisfy((value: unknown) => value === 'Y' || value === 'N');

describe('GetPageTurn', () => {
  it('lists the company’s slides with their wire fields and pictures', async () => {
    const slides = await list('GetPageTurn');
    expect(slides.length).toBeGreaterThan(1);
    for (const slide of slides) {
      expect(slide).toEqual({ PT_char01: text, PT_Href: text, PTAccount: '8001', PT_Url: text });
      await expectServed(`/PageTurn/${String(slide['PTAccount'])}/${String(slide['PT_Url'])}`);
    }
  });

  it('orders slides by their position as a number, and writes a missing link as empty text', async () => {
    // In text order "10" would come before "2"; as a number it must come last. The second row
    // belongs to 8002 and must not show up for 8001.
    await server.db
      .insertInto('carousel_slides')
      .values([
        { company_code: '8001', position: '10', href: null, account_folder: '8001', file_name: 'late.png', sort_order: 0 },
        { company_code: '8002', position: '3', href: 'ActBase', account_folder: '8002', file_name: 'other.png', sort_order: 0 },
      ])
      .execute();
    // The test before this one has already read the slides of 8001, so without this step the
    // remembered list could be answered, still lacking the new row.
    clock.now += catalogueKeepMs;
    const slides = await list('GetPageTurn');
    const positions = slides.map((slide) => Number(slide['PT_char01']));
    // The copy matters: sort works in place, so sorting positions itself would compare the array
    // with itself and pass for any order.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(slides.at(-1)).toEqual({ PT_char01: '10', PT_Href: '', PTAccount: '8001', PT_Url: 'late.png' });
    expect(slides.map((slide) => slide['PT_Url'])).not.toContain('other.png');
  });
});

describe('GetBrand', () => {
  it('lists the brands in display order, each picture where its flag says', async () => {
    const brands = await list('GetBrand');
    expect(brands.length).toBeGreaterThan(1);
    const codes: string[] = [];
    for (const brand of brands) {
      expect(brand).toEqual({ Cbcode: text, Cbname: text, CbPic: textOrNull, CbImgFrom: yesNo, Cataccout: '8001' });
      codes.push(String(brand['Cbcode']));
      if (typeof brand['CbPic'] === 'string') {
        // "Y" leads to the company's own folder, here 8001, and "N" to folder 0.
        const folder = brand['CbImgFrom'] === 'Y' ? brand['Cataccout'] : '0';
        await expectServed(`/brand/${String(folder)}/${String(brand['Cbcode'])}/${variant(brand['CbPic'], '100-100')}`);
      }
    }
    const ordered = await server.db
      .selectFrom('brands')
      .select('code')
      .where('company_code', '=', '8001')
      .orderBy('sort_order')
      .execute();
    expect(codes).toEqual(ordered.map((row) => row.code));
  });
});

describe('GetSeriers', () => {
  it('lists only series, in display order, with banners the file server has', async () => {
    const series = await list('GetSeriers');
    expect(series.length).toBeGreaterThan(0);
    for (const entry of series) {
      expect(entry).toEqual({ Catcode: text, Catcname: text, Cataccout: '8001', CatUseInMobilePic: textOrNull });
      if (typeof entry['CatUseInMobilePic'] === 'string') {
        // Unlike the brand and category pictures, a banner is fetched under its stored name,
        // without a size, and from the company's folder in each case.
        await expectServed(`/category/${String(entry['Cataccout'])}/${String(entry['Catcode'])}/${entry['CatUseInMobilePic']}`);
      }
    }
    const expected = await server.db
      .selectFrom('categories')
      .select('code')
      .where('company_code', '=', '8001')
      .where('is_series', '=', 1)
      .orderBy('sort_order')
      .execute();
    expect(series.map((entry) => entry['Catcode'])).toEqual(expected.map((row) => row.code));
  });
});

describe('GetBrandWidthCategory', () => {
  it('lists each brand–category pair once, grouped by brand in brand order', async () => {
    const pairs = await list('GetBrandWidthCategory');
    const brands = (await list('GetBrand')).map((brand) => brand['Cbcode']);
    for (const pair of pairs) {
      expect(pair).toEqual({ BWCBrandId: text, Catcode: text, Catcname: text, CatPic: textOrNull, CatImgFrom: yesNo, Cataccout: '8001' });
      if (typeof pair['CatPic'] === 'string') {
        const folder = pair['CatImgFrom'] === 'Y' ? pair['Cataccout'] : '0';
        await expectServed(`/category/${String(folder)}/${String(pair['Catcode'])}/${variant(pair['CatPic'], '200-200')}`);
      }
    }
    // A set drops repeated keys, so it is smaller than the array as soon as one brand and category
    // pair occurs twice.
    const keys = pairs.map((pair) => `${String(pair['BWCBrandId'])}/${String(pair['Catcode'])}`);
    expect(new Set(keys).size).toBe(keys.length);
    // Each pair is replaced by the place of its brand in GetBrand. A sequence such as 0, 0, 1, 3
    // passes; 0, 1, 0 fails because a brand is split up, and -1 marks a brand that GetBrand does
    // not list.
    const brandOrder = pairs.map((pair) => brands.indexOf(pair['BWCBrandId']));
    expect(brandOrder.every((index) => index >= 0)).toBe(true);
    expect(brandOrder).toEqual([...brandOrder].sort((a, b) => a - b));
    // Counts the relation rows without joining categories or companies, so a pair lost through
    // those joins in the route's query shows as a difference in length.
    const related = await server.db.selectFrom('brand_categories').innerJoin('brands', 'brands.code', 'brand_categories.brand_code').select('brand_code').where('brands.company_code', '=', '8001').execute();
    expect(pairs).toHaveLength(related.length);
  });
});

describe('another company', () => {
  it.each(['GetPageTurn', 'GetBrand', 'GetSeriers', 'GetBrandWidthCategory'])(
    '%s gives a user of the second company that company’s rows only',
    async (action) => {
      const digest = passwordDigest('other8002');
      // The case runs once per action on the same server, so from the second run on the user
      // already exists; doNothing keeps that row instead of failing on the duplicate code. The
      // stored hash is made from the digest of the password, not from its plain text.
      await server.db
        .insertInto('users')
        .values({ code: 'u8002', company_code: '8002', customer_code: null, is_guest: 1, name: 'x', mobile: null, password_hash: await hashPasswordDigest(digest), created_at: 0 })
        .onConflict((conflict) => conflict.column('code').doNothing())
        .execute();
      const other = await loginAs(server, 'u8002', 'other8002');
      const own = await apiGet(server, `ShopDefault/${action}`, { lngSoausrno: '8002' }, other.auth);
      expect(own.status).toBe(200);
      const rows = own.body as Record<string, unknown>[];
      expect(rows.length).toBeGreaterThan(0);
      // Slides name their folder PTAccount, the other three lists Cataccout, hence the fallback
      // from one to the other.
      for (const row of rows) if ('Cataccout' in row || 'PTAccount' in row) expect(row['Cataccout'] ?? row['PTAccount']).toBe('8002');
      const mainRows = JSON.stringify(await list(action));
      // Both sides are JSON text with the same field order, so a row of 8002 that had leaked into
      // the list of 8001 would be found there as a substring.
      for (const row of rows) expect(mainRows).not.toContain(JSON.stringify(row));
      // The reverse direction: the user of 8002 asks for 8001 and is refused.
      expect((await apiGet(server, `ShopDefault/${action}`, company, other.auth)).status).toBe(403);
    },
  );
});
