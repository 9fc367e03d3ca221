// Customer companies: searched by part of the code, the name or a mobile number, 50 a page.
import { html, render } from 'lit-html';
import { adminGet, segment } from '../api';
import type { CustomerRecord } from '../customers';
import { shownAddress } from '../customers';
import { pageParam, pager, type PageOf } from '../pager';
import { navigate, routeHash, type AdminView } from '../router';
import { showFailure, showLoading } from '../viewKit';

/**
 * Shows one page of matching customers, keeping its search text and page number in the route's
 * query and nowhere else. A render reads both, fetches that page and draws the table. The search
 * form and the pager fetch nothing themselves: they only yield a new hash, which carries the state
 * to the next render. A failed request ends the render before the table is drawn.
 */
type Listed = CustomerRecord & { userCount: number };

export const customerListView: AdminView = {
  pattern: 'customers',
  area: 'management',
  nav: '客户',
  title: '客户',
  async render(target, route) {
    const q = route.query.get('q')?.trim() ?? '';
    const page = pageParam(route.query);
    showLoading(target, '客户');
    let list: PageOf & { customers: Listed[] };
    try {
      list = await adminGet('customers', { q, page });
    } catch (error) {
      showFailure(target, '客户', error);
      return;
    }
    const search = (event: SubmitEvent) => {
      event.preventDefault();
      const text = String(new FormData(event.currentTarget as HTMLFormElement).get('q') ?? '').trim();
      // Leaves the page number out: on page 3 of the results for A1, searching for B2 gives a hash
      // with q alone, as page 3 of the old results means nothing for the new ones.
      navigate(routeHash('customers', { q: text }));
    };
    // The empty message goes by the total over all pages, not by the rows of this one. Pager links
    // keep q, and page 1 is passed as undefined while page 2 is passed as 2.
    render(
      html`<h1>客户</h1>
        <p class="admin-toolbar"><a id="customer-new" href=${routeHash('customers/new')}>添加客户</a></p>
        <form class="admin-form admin-inline" role="search" aria-label="查找客户" @submit=${search}>
          <div>
            <label for="customer-q">客户编码、名称或手机号</label
            ><input id="customer-q" name="q" .value=${q} />
          </div>
          <button type="submit" class="admin-button">查询</button>
          ${q === '' ? '' : html`<a href=${routeHash('customers')}>清除条件</a>`}
        </form>
        <table class="admin-table" id="customer-list">
          <caption class="admin-hidden">
            客户列表
          </caption>
          <thead>
            <tr>
              <th scope="col">客户编码</th>
              <th scope="col">公司名称</th>
              <th scope="col">联系人</th>
              <th scope="col">电话</th>
              <th scope="col">公司地址</th>
              <th scope="col" class="admin-number">用户数</th>
            </tr>
          </thead>
          <tbody>
            ${list.customers.map(
              (customer) =>
                html`<tr>
                  <td><a href=${routeHash(`customers/${segment(customer.code)}`)}>${customer.code}</a></td>
                  <td>${customer.name}</td>
                  <td>${customer.contact}</td>
                  <td>${customer.tel}</td>
                  <td>${shownAddress(customer.address)}</td>
                  <td class="admin-number">${customer.userCount}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${list.total === 0 ? html`<p>没有符合条件的客户。</p>` : ''}
        ${pager(list, (n) => routeHash('customers', { q, page: n === 1 ? undefined : n }))}`,
      target,
    );
  },
};
