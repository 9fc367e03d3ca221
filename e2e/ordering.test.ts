// Ordering on a phone: the cart, ticking lines, checking out with a remark, paying on the sandbox
// page inside the app, the order detail showing it paid and the order list under "已付款".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putCartLines } from '../server/test/cartFixture.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { demoCustomerCode, otherCustomerCode } from '../server/src/db/demo/fixtures.js';
import { apiGet, startJourneys, type Journeys } from './harness.js';
import { expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * Each test logs in with its own account, demo for the payment and other for the long cart, so
 * neither finds the other's lines in its cart.
 */
const demo = { code: defaultSeedOptions.customerUser, password: defaultSeedOptions.customerPassword };
const other = { code: defaultSeedOptions.otherUser, password: defaultSeedOptions.otherPassword };
/**
 * The order title on the detail view has this character between its letters; ordinary spaces or
 * none would not be the same text.
 */
const NBSP = '\u00a0';

/**
 * The id and the quantity may arrive as numbers or as strings, so the tests pass both through
 * Number before comparing or multiplying.
 */
interface CartLine {
  SCDID: number | string;
  SCDCJPrice: number;
  SCDNumber: number | string;
}

/**
 * Two identifiers are in use: Bsohbillno looks up an order's head, while Bsohdjbh is the number
 * the list prints and sorts by.
 */
interface OrderHead {
  Bsohbillno: string;
  Bsohdjbh: string | number;
  BsohWxflag: string;
  Bsohmemo?: string;
}

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

/** A phone logged in as the account, on the home view, with the parameters of the account's cart calls. */
async function phoneOnHome(account: { code: string; password: string }) {
  const phone = await journeys.openPhone();
  await openLogin(phone.page, journeys.server.origin);
  const status = await logIn(phone.page, account.code, account.password);
  expect(status.Status).toBe('True');
  await homeShown(phone.page);
  // The login reply supplies the account's own codes, turned into strings for use as query
  // parameters. The success check above comes first, so a refused login fails there and not later
  // on an odd query.
  const cartParams = { CstId: String(status.sCstCode), lngSoausrno: String(status.lngCompanyCode), sUserId: String(status.sUserCode) };
  return { ...phone, cartParams };
}

/**
 * Rounds to two decimals and returns the same unit, not whole cents. Cutting to 15 digits first
 * removes binary noise: 1.005 * 100 is 100.49999999999999, which becomes 100.5, rounds to 101 and
 * gives 1.01. Without that step the result would be 1.
 */
function cents(value: number): number {
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

describe('an order from the cart to its payment', () => {
  it('ticks two lines, checks out with a remark, pays in the frame and finds the order paid', async () => {
    const { page, context, problems, cartParams } = await phoneOnHome(demo);
    const company = cartParams.lngSoausrno;

    // The lines go straight into the database before the cart is read here or opened on the phone,
    // so both see them.
    const { lineIds } = await putCartLines(journeys.server.db, { user: demo.code, customer: demoCustomerCode }, 3);
    // Later counts use this reply's length rather than 3, which holds even if the account already
    // had lines in its cart.
    const cart = (await apiGet(context.request, journeys.server, 'ShopDefault/GetShopCar', cartParams)) as CartLine[];
    const [first, second, third] = lineIds as [number, number, number];

    // The cart opens with every line ticked.
    await page.locator('#HFCarGoods').tap();
    await page.locator('#GoodsCar').waitFor({ state: 'visible' });
    await expectCount(page.locator('#CarList .car-line'), cart.length);
    await expectCount(page.locator('#CarList .car-mark.ticked'), cart.length);

    // Only the first two of the new lines stay ticked.
    await page.locator('#CarAll').tap();
    // The marks toggle, so the clearing has to be finished before single lines are tapped; a tap
    // on a line still ticked would untick it.
    await expectCount(page.locator('#CarList .car-mark.ticked'), 0);
    for (const id of [first, second]) await page.locator(`#CarList .car-line[data-line="${id}"] .car-mark`).tap();
    const chosen = cart.filter((line) => [first, second].includes(Number(line.SCDID)));
    // The sum is rounded once at the end: three pieces at 0.1 add up to 0.30000000000000004, which
    // becomes 0.3. String then drops trailing zeros, so the view must show 12.5 and not 12.50.
    const total = cents(chosen.reduce((sum, line) => sum + line.SCDCJPrice * Number(line.SCDNumber), 0));
    await expectText(page.locator('#CarTotal'), String(total));

    await page.locator('#CarCheckout').tap();
    await page.locator('#GoodsCarCmp').waitFor({ state: 'visible' });
    await expectCount(page.locator('#CmpList .car-line'), 2);
    await page.locator('#SCRemark').fill('周五前送到仓库');
    await page.locator('#CmpConfirm').tap();

    // The sandbox page in the app's frame.
    await page.locator('#myPay').waitFor({ state: 'visible' });
    // The payment page has its own document inside the frame, which locators on the outer page do
    // not reach.
    const payPage = page.frameLocator('#OutPay');
    await payPage.getByRole('button', { name: '确认支付' }).click();
    // Waits for the confirm button's text to leave the frame. Going back sooner could open the
    // order detail while the payment is still under way.
    await payPage.locator('body').filter({ hasNotText: '确认支付' }).waitFor();

    // Back to the order detail, which the server now reports paid.
    await page.locator('#myPay .ordering-back').tap();
    await page.locator('#OrderDetail').waitFor({ state: 'visible' });
    await expectText(page.locator('#OrderHeadTitle'), ['已', '付', '款'].join(NBSP));
    // The order's number, the day it was placed and the time it was paid.
    await expect.poll(() => page.locator('#OrderFacts').innerText()).toMatch(/订单号：\S+\n下单日期：\d{4}-\d{2}-\d{2}\n付款时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // A paid order must not offer payment again.
    expect(await page.locator('#PayMoney').isVisible()).toBe(false);
    expect(await page.locator('#OrderMemo').inputValue()).toBe('周五前送到仓库');
    await expectCount(page.locator('#OrderDetailList .order-line'), 2);

    // The order list under "已付款" shows the new order first.
    await page.locator('#OrderDetail .ordering-back').tap();
    await page.locator('#SaleOrder').waitFor({ state: 'visible' });
    await page.locator('#SaleOrder .order-tab', { hasText: '已付款' }).tap();
    // Asks for the first 20 paid orders of this customer and company, highest Bsohdjbh first, so
    // that the reply can be held against the tab's rows in number and in first place.
    const paidQuery = {
      Filter: [
        { name: 'Bsohcustno', value: cartParams.CstId },
        { name: 'lngSoausrno', value: company },
        { name: 'Bsohmode', value: '1' },
        { name: 'BsohWxflag', value: 'Y' },
      ],
      Order: [{ name: 'Bsohdjbh', value: 'desc' }],
      DataFrom: 0,
      PageSize: 20,
      ResetData: 'N',
      NotChange: true,
      IsNoData: false,
      Locked: false,
    };
    // The context's request object shares cookies with its pages, so this call runs under the
    // phone's login.
    const response = await context.request.post(`${journeys.server.api}ShopDefault/PostMGetSaleOrder`, {
      data: paidQuery,
    });
    const paid = (await response.json()) as OrderHead[];
    // An empty reply would pass this check, since every is true for no elements; reading paid[0]
    // below is what fails then.
    expect(paid.every((order) => order.BsohWxflag === 'Y')).toBe(true);
    await expectCount(page.locator('#OrderList .order-item'), paid.length);
    await expectText(page.locator('#OrderList .order-item .order-number').first(), `订单号：${paid[0]!.Bsohdjbh}`);
    const newest = (await apiGet(context.request, journeys.server, 'ShopDefault/GetMGetSaleHead', {
      sBsodbillno: paid[0]!.Bsohbillno,
      lngSoausrno: company,
    })) as OrderHead[];
    // The remark ties the top order to this test: a different paid order at the head of the list
    // would not carry it.
    expect(newest[0]!.Bsohmemo).toBe('周五前送到仓库');

    // The ordered lines left the cart; the third stayed.
    const left = (await apiGet(context.request, journeys.server, 'ShopDefault/GetShopCar', cartParams)) as CartLine[] | null;
    // The reply can be null, which is read here as a cart with no lines.
    const leftIds = (left ?? []).map((line) => Number(line.SCDID));
    expect(leftIds).toContain(third);
    expect(leftIds).not.toContain(first);
    expect(leftIds).not.toContain(second);
    expect(problems).toEqual([]);
  });
});

describe('a long cart', () => {
  it('opens with a batch of lines, every line ticked and counted, and draws the rest as it is scrolled', async () => {
    const { page, context, problems, cartParams } = await phoneOnHome(other);
    const { lineIds } = await putCartLines(journeys.server.db, { user: other.code, customer: otherCustomerCode }, 45);
    const cart = (await apiGet(context.request, journeys.server, 'ShopDefault/GetShopCar', cartParams)) as CartLine[];
    expect(cart.length).toBeGreaterThanOrEqual(lineIds.length);
    // Adds up the whole cart from the server's reply, including lines the view has not drawn yet.
    const total = cents(cart.reduce((sum, line) => sum + line.SCDCJPrice * Number(line.SCDNumber), 0));

    await page.locator('#HFCarGoods').tap();
    await page.locator('#GoodsCar').waitFor({ state: 'visible' });
    // Undrawn lines have no mark to look at, so the full total and the ticked select-all mark
    // stand as evidence that they are counted.
    await expectText(page.locator('#CarTotal'), String(total));
    expect(await page.locator('#CarAll').getAttribute('class')).toContain('ticked');
    const drawn = await page.locator('#CarList .car-line').count();
    // Must be read before any scrolling; afterwards more batches could be drawn and the comparison
    // would say nothing about the opening.
    expect(drawn).toBeLessThan(cart.length);

    // Scrolling to the end again and again brings every line, ticked, in the cart's order.
    const lines = page.locator('#CarList .car-line');
    // Stops once all lines are drawn or after 20 rounds, so a list that no longer grows ends in
    // the failed count below and not in an endless loop.
    for (let tries = 0; tries < 20 && (await lines.count()) < cart.length; tries += 1) {
      // The locator is resolved anew in each round, so it means the last line drawn so far.
      await page.locator('#CarList .car-line').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
    }
    await expectCount(lines, cart.length);
    await expectCount(page.locator('#CarList .car-mark.ticked'), cart.length);
    const order = await lines.evaluateAll((elements) => elements.map((element) => Number(element.getAttribute('data-line'))));
    // Comparing the ids in sequence also catches a batch drawn twice or out of place, which the
    // count alone could miss.
    expect(order).toEqual(cart.map((line) => Number(line.SCDID)));
    // A line drawn late loads its picture like the first ones.
    const lastPicture = lines.last().locator('.car-picture img').first();
    // The picture counts as loaded when its src attribute equals the address kept in
    // data-original, so it has to be in view before the polling starts.
    await lastPicture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => lastPicture.evaluate((img) => img.getAttribute('src') === (img as HTMLImageElement).dataset['original']))
      .toBe(true);
    expect(problems).toEqual([]);
  });
});
