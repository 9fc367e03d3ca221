// The user centre, the "我" tab: who is logged in, the orders by state, the menu, and the logout.
import { html } from 'lit-html';
import { DoOut, getCompanyCode, getCustId } from '../app/CRMAccount';
import { onAcceptedLogin } from '../app/loginCounter';
import { icons } from '../app/pictures';
import { navigate } from '../app/shell';
import { viewIcons } from '../app/viewIcons';
import type { ViewDef } from '../app/views';
import { GetData } from '../net/MobileCommon';
import { setOrderflag } from '../ordering/orderState';
import { clearAddressPick } from './addressState';
import { addressLine } from './addressText';
import { fieldText, firstRecord, setText } from './profileHeader';

interface EnterpriseHeader {
  CtmName: unknown;
  CtmUsrCode: unknown;
  CtmAddress: unknown;
}

const orderEntries = [
  { flag: '0', caption: '全部订单', icon: viewIcons.orders },
  { flag: '1', caption: '未付款', icon: viewIcons.orderUnpaid },
  { flag: '2', caption: '已付款', icon: viewIcons.orderPaid },
  { flag: '3', caption: '已发货', icon: viewIcons.orderShipped },
] as const;

export function GoPage(viewId: string): Promise<void> {
  return navigate('#' + viewId);
}

export function GoShopCar(): Promise<void> {
  return navigate('#CarGoods');
}

const headerIds = ['lblUserName', 'lblUserCode', 'lblUserAddr'] as const;

// The header keeps its lines when a fetch fails, but never across a login: it would show another company.
onAcceptedLogin(() => {
  for (const id of headerIds) setText(id, '');
});

/** Opens the order list with the state selector of the entry tapped. */
export function navorder(flag: string): Promise<void> {
  setOrderflag(flag);
  return navigate('#SaleOrder');
}

/**
 * The "注销" entry: logout, and the login view's password entry emptied, so that the password typed at
 * the last login is not left on the screen for the next person.
 */
export function Logout(): Promise<void> {
  const password = document.getElementById('Mspwd');
  if (password instanceof HTMLInputElement) password.value = '';
  return DoOut();
}

/** Show handler: without a session the login view; otherwise the header from the enterprise record. */
export async function UserCenterpageshow(): Promise<void> {
  const companyCode = getCompanyCode();
  if (companyCode === '') {
    await navigate('#login');
    return;
  }
  clearAddressPick();
  const reply = await GetData(
    'ShopDefault/GetEmployee',
    { CtmCode: getCustId(), lngSoausrno: companyCode },
    false,
  );
  const record = firstRecord<EnterpriseHeader>(reply);
  if (!record) return;
  setText('lblUserName', fieldText(record.CtmName));
  setText('lblUserCode', fieldText(record.CtmUsrCode));
  setText('lblUserAddr', addressLine(fieldText(record.CtmAddress)));
}

const menu = (caption: string, action: () => void, icon: string) => html`
  <li>
    <button type="button" class="profile-menu-entry" @click=${action}>
      <img class="profile-menu-icon" src=${icon} alt="" />
      <span class="profile-menu-caption">${caption}</span>
      <span class="profile-menu-arrow" aria-hidden="true">›</span>
    </button>
  </li>
`;

export const UserCenterView: ViewDef = {
  id: 'UserCenter',
  footer: 'UserCenter',
  template: () => html`
    <header class="bar bar-header">
      <h1 id="lblUserName" class="bar-title"></h1>
    </header>
    <main class="content profile-content">
      <section class="user-band">
        <img class="user-icon" src=${icons.tabMe} alt="" />
        <div class="user-lines">
          <p id="lblUserCode" class="user-code"></p>
          <p id="lblUserAddr" class="user-address"></p>
        </div>
      </section>
      <nav class="order-strip" aria-label="我的订单">
        ${orderEntries.map(
          ({ flag, caption, icon }) => html`
            <button type="button" class="order-entry" data-flag=${flag} @click=${() => void navorder(flag)}>
              <img class="order-entry-icon" src=${icon} alt="" />
              <span class="order-entry-caption">${caption}</span>
              <span class="order-entry-line" aria-hidden="true"></span>
            </button>
          `,
        )}
      </nav>
      <ul class="profile-menu">
        ${menu('购物车', () => void GoShopCar(), viewIcons.cart)}
        ${menu('收货地址', () => void GoPage('ReceiptAddress'), viewIcons.address)}
        ${menu('企业资料', () => void GoPage('CstInfo'), viewIcons.company)}
        ${menu('密码修改', () => void GoPage('CstChangePwd'), viewIcons.password)}
      </ul>
      <ul class="profile-menu profile-menu-apart">
        ${menu('我的收藏', () => void GoPage('FollowGoods'), viewIcons.favourites)}
      </ul>
      <ul class="profile-menu profile-menu-apart">
        ${menu('注销', () => void Logout(), viewIcons.logout)}
      </ul>
    </main>
  `,
  show: UserCenterpageshow,
};
