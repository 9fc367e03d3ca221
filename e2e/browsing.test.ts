// Browsing on a phone: search with the server-kept history, the brand cards and a category grid,
// both activity tabs with a quick add, and the three content tiles of the home view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { apiGet, startJourneys, type Journeys, type Phone } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * Taken from the seed options instead of being written out, so the login and the `UserCode` sent
 * to the server keep matching the seeded customer.
 */
const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };
const company = '8001';

/**
 * Shared by every test of the file, together with its server and database. What one test writes is
 * there for the next: the cart line added below stays, and the last test overwrites content page
 * 03, whose text an earlier test reads.
 */
let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
// The `?.` matters when `startJourneys` fails: `journeys` is then still undefined, and the hook
// must not add a second error to the first.
afterAll(() => journeys?.close());

/**
 * Each call opens a phone of its own. A refused login fails here on `Status` instead of later as a
 * timeout, and the phone is returned only once the home view is shown, so callers can tap a tile
 * straight away.
 */
async function loggedInPhone(): Promise<Phone> {
  const phone = await journeys.openPhone();
  await openLogin(phone.page, journeys.server.origin);
  expect((await logIn(phone.page, demo.code, demo.password)).Status).toBe('True');
  await homeShown(phone.page);
  return phone;
}

/**
 * The id goes unescaped into a `#` selector. Ids holding `?` or `=`, such as those of the content
 * tiles, need the `[id="…"]` form instead.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}`).waitFor({ state: 'visible' });
/**
 * Reads the entries present at this moment and does not wait for any, so the history has to be on
 * the screen before it is called.
 */
const historyTexts = (page: Page) => page.locator('#ulHistory .history-entry').allTextContents();

describe('search', () => {
  it('puts the focus into the search field at every showing', async () => {
    const { page, problems } = await loggedInPhone();
    const focused = () => page.evaluate(() => document.activeElement?.id);
    const field = page.locator('#filterHearMl');
    // The focus is polled because it may arrive after the view becomes visible. The visibility
    // check then makes sure that the focused field is one the user can see.
    const opened = async () => {
      await shown(page, 'BaseSearch');
      await expect.poll(focused, { timeout: 10_000 }).toBe('filterHearMl');
      expect(await field.evaluate((input) => input.checkVisibility())).toBe(true);
    };

    await page.locator('#HFBaseSearch').tap();
    await opened();
    // Back to the home view by the header's arrow, then the search bar again.
    await page.locator('#BaseSearch').getByRole('button', { name: '返回首页' }).tap();
    await homeShown(page);
    // The hidden field has lost the focus, so the next showing must put it there again.
    await expect.poll(focused, { timeout: 10_000 }).not.toBe('filterHearMl');
    await page.locator('#HFBaseSearch').tap();
    await opened();
    // And coming back from the goods list.
    await field.fill('机油');
    await page.locator('#btnSearch').tap();
    await shown(page, 'GoodsBase');
    // Uses the browser's history, not the arrow in the header, so the search view is reached here
    // by a second way back.
    await page.goBack();
    await opened();
    expect(problems).toEqual([]);
  });

  it('finds a goods by part of its name, keeps the search in the history, runs it again from there and clears it', async () => {
    const { page, context, problems } = await loggedInPhone();
    // A word from the middle of a seeded goods name.
    const [goods] = await journeys.server.db
      .selectFrom('goods')
      .select(['code', 'name'])
      .where('company_code', '=', company)
      .orderBy('display_order')
      .limit(1)
      .execute();
    // Characters 2 to 5, counted from zero: a name `ABCDEFGH` would give `CDEF`. Leaving out the
    // first two characters means that a search matching only the beginning of names would not
    // pass.
    const part = goods!.name.slice(2, 6);

    await page.locator('#HFBaseSearch').tap();
    await shown(page, 'BaseSearch');
    await page.locator('#filterHearMl').fill(part);
    await page.locator('#btnSearch').tap();
    await shown(page, 'GoodsBase');
    // `first()` is needed because the name may match several elements, and Playwright refuses to
    // wait on a locator that matches more than one.
    await page.locator('#GoodsList').getByText(goods!.name).first().waitFor({ state: 'visible' });

    // Back in the search view: the text heads the history, the field is empty.
    await page.goBack();
    await shown(page, 'BaseSearch');
    expect(await page.locator('#filterHearMl').inputValue()).toBe('');
    await expectText(page.locator('#ulHistory .history-entry').first(), part);
    // The list on the screen could come from the phone's own state, so the server is asked as
    // well. With an empty reply `saved[0]?.SHTitle` is undefined, and the comparison fails instead
    // of throwing.
    const saved = (await apiGet(context.request, journeys.server, 'ShopDefault/GetSearchHistory', {
      lngSoausrno: company,
      UserCode: demo.code,
    })) as { SHTitle: string }[];
    expect(saved[0]?.SHTitle).toBe(part);

    // Again from the history: the goods list searches it, the history does not grow.
    const before = await historyTexts(page);
    await page.locator('#ulHistory .history-entry').first().tap();
    await shown(page, 'GoodsBase');
    await page.locator('#GoodsList').getByText(goods!.name).first().waitFor({ state: 'visible' });
    await page.goBack();
    await shown(page, 'BaseSearch');
    await expectCount(page.locator('#ulHistory .history-entry'), before.length);
    // An equal count would still allow a changed order, or a repeated entry that pushed another
    // one out. Comparing all the texts rules out both.
    expect(await historyTexts(page)).toEqual(before);

    await page.getByText('清空搜索历史').tap();
    await expectCount(page.locator('#ulHistory .history-entry'), 0);
    expect(await page.getByText('无搜索记录').isVisible()).toBe(true);
    // An empty list on the screen does not prove that the entries are gone from the server, hence
    // this second look.
    const cleared = await apiGet(context.request, journeys.server, 'ShopDefault/GetSearchHistory', {
      lngSoausrno: company,
      UserCode: demo.code,
    });
    expect(cleared).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('brands and categories', () => {
  it('opens a brand’s goods from its card', async () => {
    const { page, problems } = await loggedInPhone();
    await page.locator('#HFGoodsMltFilter').tap();
    await shown(page, 'GoodsMltFilter');
    // The server's reply is the measure for the cards: their number must equal its length, and the
    // second card is taken to be `brands[1]`, so both must keep the same order.
    const brands = (await apiGet(
      page.context().request,
      journeys.server,
      'ShopDefault/GetBrandWidthCateBrand',
      { lngSoausrno: company },
    )) as {
      Cbcode: string;
      Cbname: string;
    }[];
    await expectCount(page.locator('#BrandForm .brand-card'), brands.length);
    await expectText(page.locator('#BrandForm .brand-card .brand-caption').first(), '润滑油');
    // The waiting starts before the tap, or a quick reply could pass unnoticed. The promise is
    // awaited only after the tap, since nothing would arrive before it.
    const listed = page.waitForResponse((response) =>
      response.url().endsWith('/ShopDefault/PostGetGoodsList'),
    );
    await page.locator('#BrandForm .brand-card').nth(1).tap();
    await shown(page, 'GoodsBase');
    const reply = await listed;
    // `postData()` is null for a request without a body. The `'{}'` then gives an object without
    // `Filter`, and the expectation below fails.
    const body = JSON.parse(reply.request().postData() ?? '{}') as {
      Filter: { name: string; value: string }[];
    };
    // The single quotes are part of the value that is sent: a code `X` travels as `'X'`. Other
    // filters may stand beside this one.
    expect(body.Filter).toContainEqual({ name: 'Bigbrand', value: `'${brands[1]!.Cbcode}'` });
    const rows = (await reply.json()) as { Bigcname: string; BigbrandName: string }[];
    expect(rows.length).toBeGreaterThan(0);
    // The set folds equal brand names into one, so it equals a set of one name only if every row
    // belongs to the tapped brand. A single foreign row would add a second member.
    expect(new Set(rows.map((row) => row.BigbrandName))).toEqual(new Set([brands[1]!.Cbname]));
    await page.locator('#GoodsList').getByText(rows[0]!.Bigcname).first().waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
  });

  it('opens a brand’s category grid from the carousel and a category’s goods from it', async () => {
    const { page, problems } = await loggedInPhone();
    // The second slide leads to the categories of brand B101.
    await page.locator('#PageTurn .indicator').nth(1).tap();
    // The indicator has to be tapped first, as it brings the second slide into view. `tap` itself
    // waits until its target is visible and no longer moving.
    await page.locator('#PageContent .carousel-link').nth(1).tap();
    await shown(page, 'CategoryBase');
    const relation = (await apiGet(
      page.context().request,
      journeys.server,
      'ShopDefault/GetBrandWidthCategory',
      { lngSoausrno: company },
    )) as {
      BWCBrandId: string;
      Catcode: string;
      Catcname: string;
    }[];
    // The reply covers all brands of the company. Filtering keeps its order, and the grid is
    // compared with that order name by name.
    const ofBrand = relation.filter((row) => row.BWCBrandId === 'B101');
    await expectCount(page.locator('#CategoryForm .category-cell'), ofBrand.length);
    expect(await page.locator('#CategoryForm .category-name').allTextContents()).toEqual(
      ofBrand.map((row) => row.Catcname),
    );
    // Only what the phone asks for matters here, so the request is enough; as with the brand
    // cards, the waiting begins before the tap.
    const listed = page.waitForRequest((request) => request.url().endsWith('/ShopDefault/PostGetGoodsList'));
    await page.locator('#CategoryForm .category-cell').first().tap();
    await shown(page, 'GoodsBase');
    const body = JSON.parse((await listed).postData() ?? '{}') as {
      Filter: { name: string; value: string }[];
    };
    // Both filters must be present, in any order and with others allowed. Without `Bigbrand` the
    // list would not be limited to the brand whose grid was opened.
    expect(body.Filter).toEqual(
      expect.arrayContaining([
        { name: 'Bigclass', value: `'${ofBrand[0]!.Catcode}'` },
        { name: 'Bigbrand', value: "'B101'" },
      ]),
    );
    expect(problems).toEqual([]);
  });
});

describe('activities', () => {
  it('shows both tabs and quick adds a special-price goods to the cart', async () => {
    const { page, context, problems } = await loggedInPhone();
    // Asks the server each time it is called. `Number` makes the reply comparable whether it comes
    // as a number or as text.
    const count = async () =>
      Number(
        await apiGet(context.request, journeys.server, 'ShopDefault/GetShopCarNo', {
          lngSoausrno: company,
          sUserId: demo.code,
          CstId: 'C0001',
        }),
      );
    // The cart may hold lines already, so the test compares with this starting count and not with
    // a fixed number.
    const before = await count();

    await page.locator('#HFActBase').tap();
    await shown(page, 'ActBase');
    expect(await page.locator('#ActFlag_Y').getAttribute('class')).toContain('current');
    // A locator is evaluated anew at each use. After the change of tab further down, the same
    // constant stands for the items of the other tab.
    const running = page.locator('#ActiveList .act-item');
    await running.first().waitFor({ state: 'visible' });
    // A special-price goods that is not in the cart yet, so that the added line raises the count.
    const inCart = await journeys.server.db
      .selectFrom('cart_lines')
      .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
      .select('cart_lines.goods_code')
      .where('carts.user_code', '=', demo.code)
      .execute();
    // Keeps the items that show a remaining quantity and also have a basket icon to tap.
    const specials = running.filter({ hasText: '剩余数量(' }).filter({ has: page.locator('.act-basket') });
    await specials.first().waitFor({ state: 'visible' });
    // `evaluateAll` does not wait for elements, which is why the first match is awaited above. The
    // codes come in the order of `specials`, so a position in `codes` is also valid for
    // `specials.nth`.
    const codes = await specials.evaluateAll((items) =>
      items.map((item) => (item as HTMLElement).dataset['goods'] ?? ''),
    );
    const index = codes.findIndex((code) => !inCart.some((line) => line.goods_code === code));
    // If every code is in the cart already, `findIndex` gives -1, and `nth(-1)` would silently
    // pick the last item. The test has to stop here instead.
    expect(index).toBeGreaterThanOrEqual(0);
    const special = specials.nth(index);
    // Two dates, exactly three spaces, then two times, for example `2000-01-01 至 2000-01-31
    // 08:00 至 18:00`. `textContent` keeps all three spaces, although a browser normally draws them
    // as one.
    await expect(special.locator('.act-period').textContent()).resolves.toMatch(
      /^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2} {3}\d{2}:\d{2} 至 \d{2}:\d{2}$/,
    );

    await special.locator('.act-basket').tap();
    await expectText(page.locator('#Message'), '加入购物车成功!');
    await expectText(page.locator('#CarNumberGoodAct'), String(before + 1));
    // The badge and the server must agree: starting from 3, both have to show 4.
    expect(await count()).toBe(before + 1);
    expect(await page.locator('#ActBase').isVisible()).toBe(true);

    await page.locator('#ActFlag_N').tap();
    // Items of the first tab already match `running`, so waiting for an item alone could succeed
    // before the tab has changed.
    await page.waitForFunction(() => document.getElementById('ActFlag_N')?.classList.contains('current'));
    await running.first().waitFor({ state: 'visible' });
    // Starting soon: nothing to buy yet, so no basket icons.
    await expectCount(page.locator('#ActiveList .act-basket'), 0);
    expect(problems).toEqual([]);
  });
});

describe('content tiles', () => {
  it('opens the brand introduction, the dealers’ web page in the frame and the service support', async () => {
    const { page, problems } = await loggedInPhone();
    // These two pages appear as text in `#myView0`. Page 02 is handled after the loop because it
    // uses the frame `#myView1` instead.
    for (const tile of [
      { id: '01', title: '品牌介绍', text: '恒泰润滑油销售有限公司' },
      { id: '03', title: '服务支持', text: '服务热线' },
    ]) {
      await page.locator(`[id="HFmyviewContent?id=${tile.id}"]`).tap();
      await shown(page, 'myviewContent');
      await expectText(page.locator('#ServicSupport_Name'), tile.title);
      await page.locator('#myView0').getByText(tile.text).waitFor({ state: 'visible' });
      // A heading element shows that the content was inserted as markup; escaped HTML would leave
      // only its text.
      await page.locator('#myView0 h2').first().waitFor({ state: 'visible' });
      expect(await page.locator('#myView1').isVisible()).toBe(false);
      await page.goBack();
      // The next tile is on the home view, so the loop may not go on before that view is back.
      await homeShown(page);
    }

    await page.locator('[id="HFmyviewContent?id=02"]').tap();
    await shown(page, 'myviewContent');
    await expectText(page.locator('#ServicSupport_Name'), '经销商');
    await shown(page, 'myView1');
    expect(await page.locator('#myView0').isVisible()).toBe(false);
    // The address carries the company as `A` and the user code as `B`. `getAttribute` returns the
    // attribute as written, so it must contain the full origin.
    expect(await page.locator('#myView1').getAttribute('src')).toBe(
      `${journeys.server.origin}/SFAUpFileTest/pages/dealers.html?A=${company}&B=${demo.code}`,
    );
    // The page is allowed into the app's frame: its content is there.
    await page.frameLocator('#myView1').getByText('授权经销商').waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
  });

  it('shows sanitised rich text: a script in a page never runs', async () => {
    // Sets two traps with different marks, 1 from the image's `onerror` and 2 from the script, so
    // a failure tells which one ran. The row is not restored afterwards, so a test that needs the
    // seeded text of page 03 has to run earlier.
    await journeys.server.db
      .updateTable('content_pages')
      .set({
        content:
          '<h3>注意</h3><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script><p>正文</p>',
      })
      .where('company_code', '=', company)
      .where('code', '=', '03')
      .execute();
    // Opened after the update, so this phone cannot be holding the earlier text of the page.
    const { page } = await loggedInPhone();
    await page.locator('[id="HFmyviewContent?id=03"]').tap();
    await page.locator('#myView0').getByText('正文').waitFor({ state: 'visible' });
    // The awaited paragraph stands behind both traps in the markup, so by now they would have been
    // inserted too. A script inserted through `innerHTML` does not run in any case; this count
    // therefore looks for the elements themselves, not just their effect.
    expect(await page.locator('#myView0 script, #myView0 [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
