// What a dealer orders is what arrives: the receipt address saved in the user centre is the head of the
// checkout and the consignee of the order, and the gift the cart announces is shown at the checkout and
// kept in the order as a line of its own at price 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { apiGet, startJourneys, type Journeys } from './harness.js';
import { composeReceiptAddress, expectCount, expectText, homeShown, logIn, openLogin } from './views.js';

interface CartLine {
  SCDID: number | string;
  SCDNumber: number | string;
  MFMCode: string;
  MFMGdnum: number | null;
  MFDnum: number | null;
  mfmgname: string;
}

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

const oneLine = (text: string) => text.replace(/\s+/g, '');

describe('the receipt address and the gifts, from the user centre to the order', () => {
  it('saves a new receipt address, checks out a buy-and-gift line under it, and the order keeps both', async () => {
    const { page, context, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    const status = await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    expect(status.Status).toBe('True');
    await homeShown(page);
    const cartParams = {
      CstId: String(status.sCstCode),
      lngSoausrno: String(status.lngCompanyCode),
      sUserId: String(status.sUserCode),
    };

    // The user centre: a new receiver, telephone and address, composed in the region picker.
    await page.locator('#CategoryMenu #HFUserCenter').tap();
    await page.locator('#UserCenter').waitFor({ state: 'visible' });
    await page.locator('#UserCenter .profile-menu-entry', { hasText: '收货地址' }).tap();
    await page.locator('#ReceiptAddress').waitFor({ state: 'visible' });
    await composeReceiptAddress(page, ['浙江省', '杭州市', '西湖区'], '文三路90号');
    const address = '浙江省杭州市西湖区文三路90号';
    await expectText(page.locator('#CtsAddress'), address);
    await page.locator('#ReceiverName').fill('钱江');
    await page.locator('#ReceiverTel').fill('0571-88886666');
    await page.locator('#btnSaveReceiptAddr').tap();
    await expectText(page.locator('#Message'), '信息保存成功');

    // The cart: only the demo cart's buy-and-gift line is ticked, and it announces its gift.
    const cart = (await apiGet(
      context.request,
      journeys.server,
      'ShopDefault/GetShopCar',
      cartParams,
    )) as CartLine[];
    const giftLine = cart.find((line) => line.MFMCode !== '');
    expect(giftLine).toBeDefined();
    const quantity = Number(giftLine!.SCDNumber);
    const gifts = Math.trunc((quantity / Number(giftLine!.MFMGdnum)) * Number(giftLine!.MFDnum));
    expect(gifts).toBeGreaterThan(0);
    const hint = `买${quantity}赠${gifts}：${giftLine!.mfmgname}`;
    await page.locator('#ReceiptAddress #HFUserCenter').tap();
    await page.locator('#UserCenter').waitFor({ state: 'visible' });
    await page.locator('#UserCenter .profile-menu-entry', { hasText: '购物车' }).tap();
    await page.locator('#GoodsCar').waitFor({ state: 'visible' });
    await expectCount(page.locator('#CarList .car-mark.ticked'), cart.length);
    await page.locator('#CarAll').tap();
    const line = page.locator(`#CarList .car-line[data-line="${giftLine!.SCDID}"]`);
    await line.locator('.car-mark').tap();
    await expectText(line.locator('.car-gift'), hint);

    // The checkout: the saved address as its head, the gift under its line.
    await page.locator('#CarCheckout').tap();
    await page.locator('#GoodsCarCmp').waitFor({ state: 'visible' });
    await expectCount(page.locator('#CmpList .car-line'), 1);
    await expect
      .poll(async () => oneLine(await page.locator('#CmpHead').innerText()))
      .toContain(`收货人：钱江电话：0571-88886666收货地址：${address}`);
    await expectText(page.locator('#CmpList .car-gift'), hint);
    await page.locator('#CmpConfirm').tap();
    await page.locator('#myPay').waitFor({ state: 'visible' });

    // The order detail: the consignee as saved, the bought line and the gift at ￥0.
    await page.locator('#myPay .ordering-back').tap();
    await page.locator('#OrderDetail').waitFor({ state: 'visible' });
    await expect.poll(async () => oneLine(await page.locator('#OrderHeadCst').innerText())).toContain('钱江');
    const consignee = oneLine(await page.locator('#OrderHeadCst').innerText());
    expect(consignee).toContain('0571-88886666');
    expect(consignee).toContain(address);
    await expectCount(page.locator('#OrderDetailList .order-line'), 2);
    const gift = page.locator('#OrderDetailList .order-line').nth(1);
    await expectText(gift.locator('.order-line-name'), giftLine!.mfmgname);
    await expectText(gift.locator('.order-line-price'), '￥0');
    await expectText(gift.locator('.order-line-number'), `×${gifts}`);
    expect(problems).toEqual([]);
  });
});
