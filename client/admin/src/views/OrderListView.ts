// The order desk's list: all customers' orders, newest first, by status tab, searched by number and customer,
// within a date range, 50 a page; the orders the filters show can be exported as XLSX or CSV.
import { html, render } from 'lit-html';
import { adminGet, apiAddress } from '../api';
import { errorBox } from '../feedback';
import { money, shopTime } from '../format';
import { filtersOf, statusCaptions, type OrderFilters, type OrderStatus, type OrderSummary } from '../orders';
import { pageParam, pager, type PageOf } from '../pager';
import { navigate, routeHash, type AdminView } from '../router';

/**
 * The captions come from statusCaptions, which also fills the status column, so tab and row use
 * the same word. The undefined status means no filter.
 */
const tabs: { status: OrderStatus | undefined; caption: string }[] = [
  { status: undefined, caption: '全部' },
  { status: 'N', caption: statusCaptions.N },
  { status: 'Y', caption: statusCaptions.Y },
  { status: 'S', caption: statusCaptions.S },
  { status: 'C', caption: statusCaptions.C },
];

/**
 * Leaves the page out of the address for page 1 and when none is given, so the first page has one
 * address whichever way it is reached. Only the pager passes a page; every other link starts again
 * from the first.
 */
const listHash = (filters: OrderFilters, page?: number) =>
  routeHash('orders', { ...filters, page: page === 1 ? undefined : page });

/**
 * Rebuilds the complete set of filters from the form. The status has no field there and is handed
 * in, otherwise a search from a status tab would fall back to all orders.
 */
function search(event: SubmitEvent, status: string | undefined): void {
  event.preventDefault();
  const data = new FormData(event.currentTarget as HTMLFormElement);
  // A blank field becomes undefined instead of an empty string, which means no filter: ' 12 '
  // gives '12', and two spaces give undefined.
  const text = (name: string) => String(data.get(name) ?? '').trim() || undefined;
  navigate(
    listHash({
      status,
      number: text('number'),
      customer: text('customer'),
      from: text('from'),
      to: text('to'),
    }),
  );
}

/**
 * The fields start with the filters of the address, so a reloaded or shared link shows what it
 * filters by. The link beside the button clears the four fields but keeps the status tab.
 */
const filterForm = (filters: OrderFilters) =>
  html`<form
    class="admin-form admin-inline"
    id="order-filters"
    role="search"
    aria-label="筛选订单"
    @submit=${(event: SubmitEvent) => search(event, filters.status)}
  >
    <div>
      <label for="f-number">单号 / 订单号</label
      ><input id="f-number" name="number" .value=${filters.number ?? ''} />
    </div>
    <div>
      <label for="f-customer">客户编码 / 名称</label
      ><input id="f-customer" name="customer" .value=${filters.customer ?? ''} />
    </div>
    <div>
      <label for="f-from">下单日期从</label
      ><input id="f-from" name="from" type="date" .value=${filters.from ?? ''} />
    </div>
    <div>
      <label for="f-to">至</label><input id="f-to" name="to" type="date" .value=${filters.to ?? ''} />
    </div>
    <button type="submit" class="admin-button">查询</button>
    <a href=${listHash({ status: filters.status })}>清除条件</a>
  </form>`;

/**
 * Each tab keeps number, customer and dates and replaces only the status. The status must follow
 * the spread: for the first tab its undefined has to overwrite the current one.
 */
const statusTabs = (filters: OrderFilters) =>
  html`<nav class="admin-tabs" aria-label="订单状态">
    <ul>
      ${tabs.map(
        (tab) =>
          html`<li>
            <a
              href=${listHash({ ...filters, status: tab.status })}
              aria-current=${tab.status === filters.status ? 'page' : 'false'}
              >${tab.caption}</a
            >
          </li>`,
      )}
    </ul>
  </nav>`;

/**
 * The link shows orderNo but leads to billNo, the key of the detail page. It is encoded because a
 * slash in it would otherwise split the route into more parts.
 */
const orderRow = (order: OrderSummary) =>
  html`<tr>
    <td><a href=${routeHash(`orders/${encodeURIComponent(order.billNo)}`)}>${order.orderNo}</a></td>
    <td>${order.billNo}</td>
    <td>${shopTime(order.createdAt)}</td>
    <td>${order.customerCode} ${order.customerName}</td>
    <td class="admin-number">${order.lineCount}</td>
    <td class="admin-number">${money(order.amount)}</td>
    <td>${statusCaptions[order.status]}</td>
  </tr>`;

export const orderListView: AdminView = {
  pattern: 'orders',
  area: 'orderDesk',
  nav: '订单',
  title: '订单',
  async render(target, route) {
    // This one object feeds the tabs, the form, the export links, the request and the pager, which
    // keeps them all on the same selection.
    const filters = filtersOf(route.query);
    const page = pageParam(route.query);
    // Built once and reused by each render below. The export links carry the filters without the
    // page, so they ask for the whole selection and not just the rows on screen.
    const head = html`<h1>订单</h1>
      ${statusTabs(filters)} ${filterForm(filters)}
      <p class="admin-toolbar">
        导出当前筛选的订单及明细：
        <a id="export-xlsx" href=${apiAddress('orders/export', { ...filters, format: 'xlsx' })} download
          >导出 Excel</a
        >
        <a id="export-csv" href=${apiAddress('orders/export', { ...filters, format: 'csv' })} download
          >导出 CSV</a
        >
      </p>`;
    // One template around whatever follows the head, so the filter fields stay the same elements while
    // the list loads: what staff type meanwhile is kept.
    const withHead = (content: unknown) => html`${head}${content}`;
    render(withHead(html`<p>正在加载…</p>`), target);
    try {
      // The page is added only here, next to the filters. The answer holds the orders of that page
      // together with what the pager needs, including the total that decides whether the note
      // about no matches appears.
      const list = await adminGet<PageOf & { orders: OrderSummary[] }>('orders', { ...filters, page });
      render(
        withHead(
          html` <table class="admin-table" id="order-list">
              <caption class="admin-hidden">
                订单列表，最新的在前
              </caption>
              <thead>
                <tr>
                  <th scope="col">订单号</th>
                  <th scope="col">单号</th>
                  <th scope="col">下单时间</th>
                  <th scope="col">客户</th>
                  <th scope="col" class="admin-number">商品数</th>
                  <th scope="col" class="admin-number">金额</th>
                  <th scope="col">状态</th>
                </tr>
              </thead>
              <tbody>
                ${list.orders.map(orderRow)}
              </tbody>
            </table>
            ${list.total === 0 ? html`<p>没有符合条件的订单。</p>` : ''}
            ${pager(list, (n) => listHash(filters, n))}`,
        ),
        target,
      );
    } catch (error) {
      // Only the part under the head is replaced by the error, so the tabs and filters remain
      // usable for another attempt.
      render(withHead(errorBox(error)), target);
    }
  },
};
