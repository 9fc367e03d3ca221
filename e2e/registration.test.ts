// A new customer registers with the demo promoter's invitation on a phone, then logs in with the new number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, type Journeys } from './harness.js';
import { expectText, homeShown, logIn, openLogin } from './views.js';

/**
 * Both tests go through the same binding view and differ in the invitation code. 8001_C0101 is
 * accepted and leads on to the password form, the saved address and a first login, while
 * 8001_C0100 is refused and the journey ends there. They share one server and database, but each
 * opens its own phone.
 */
let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

describe('registration by invitation', () => {
  it('binds 8001_C0101, registers a mobile number and logs in with it as the invited customer', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    await page.locator('#lnkRegister').tap();
    await page.locator('#AddCst').waitFor({ state: 'visible' });

    await page.locator('#PromoterNum').fill('13800138000');
    await page.locator('#InvitationCode').fill('8001_C0101');
    await page.locator('#btnBindDealer').tap();
    await expectText(page.locator('#Message'), '绑定成功');
    await page.locator('#SetPassword').waitFor({ state: 'visible' });
    // Nothing has typed this name: the form arrives filled in, which shows that the invitation
    // code has picked the customer.
    expect(await page.locator('#UserName').inputValue()).toBe('北京通达汽车服务有限公司');

    await page.locator('#UserTel').fill('13566667777');
    await page.locator('#UserAddr').fill('北京市北京市朝阳区建国路93号');
    await page.locator('#UserContacts').fill('赵六');
    await page.locator('#UserPwd').fill('abc123');
    await page.locator('#UserPwd2').fill('abc123');
    await page.locator('#btnCommitPwd').tap();
    await expectText(page.locator('#Message'), '信息确认成功');
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    // A fresh device: no earlier login to prefill, and never a password.
    expect(await page.locator('#Mspwd').inputValue()).toBe('');

    // The journey never opens an address form, so this row must come from the registration fields:
    // contact as receiver, mobile number as tel. executeTakeFirst gives undefined when there is no
    // row, and toMatchObject then fails.
    const address = await journeys.server.db
      .selectFrom('receipt_addresses')
      .selectAll()
      .where('customer_code', '=', 'C0101')
      .executeTakeFirst();
    expect(address).toMatchObject({
      receiver: '赵六',
      tel: '13566667777',
      address: '北京市北京市朝阳区建国路93号',
    });

    // The login name is the mobile number, yet the customer code is the invitation's: 8001_C0101
    // leads to sCstCode C0101, with 13566667777 as sUserCode.
    const status = await logIn(page, '13566667777', 'abc123');
    expect(status).toMatchObject({ Status: 'True', sCstCode: 'C0101', sUserCode: '13566667777' });
    await homeShown(page);
    expect(problems).toEqual([]);
  });

  it('is told when the invitation is used and stays on the binding view', async () => {
    const { page, problems } = await journeys.openPhone();
    await openLogin(page, journeys.server.origin);
    await page.locator('#lnkRegister').tap();
    await page.locator('#PromoterNum').fill('13800138000');
    await page.locator('#InvitationCode').fill('8001_C0100');
    await page.locator('#btnBindDealer').tap();
    await expectText(page.locator('#Message'), '邀请码已经被使用');
    // isVisible() answers at once without waiting, so it must follow the message. Asked earlier,
    // it would also be true while the binding request was still under way.
    expect(await page.locator('#AddCst').isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });
});
