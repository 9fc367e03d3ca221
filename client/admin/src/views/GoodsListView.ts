// The goods, for managers: searched by code, name or barcode, filtered by brand, category and on or off sale,
// 50 a page in the shop's display order; each opens its goods page.
import { html, render } from 'lit-html';
import { adminGet } from '../api';
import { errorBox } from '../feedback';
import { pageParam, pager, type PageOf } from '../pager';
import { navigate, routeHash, type AdminView } from '../router';
import { amountText, codeField, companyChooser, type Company } from './catalogueParts';

/**
 * Lists goods by filters that live in the route's query, so a filtered page can be bookmarked or
 * reached with the back button. A render turns the query into filters, fetches the choices for the
 * selects and then the matching page, and draws both. Searching, changing company and paging all
 * go through listHash, which writes the filters back into a hash. The company is carried along
 * separately, because the filter form has no field for it.
 */
interface GoodsRow {
  code: string;
  userCode: string;
  name: string;
  brand: string;
  category: string;
  unit: string;
  barcode: string;
  basePrice: number | null;
  stock: number;
  onSale: boolean;
  thumbnail: string | null;
}

/**
 * A missing filter is undefined, not an empty string. The form offers on and off for sale; another
 * value found in the query is still sent to the server, while the select falls back to showing its
 * first option.
 */
interface Filters {
  company?: string;
  text?: string;
  brand?: string;
  category?: string;
  sale?: string;
}

/**
 * Requested for the chosen company, so the brand and category lists depend on it. A category with
 * isSeries set gets a suffix in its label, but its code is submitted unchanged.
 */
interface FilterChoices {
  company: string;
  companies: Company[];
  brands: { code: string; name: string }[];
  categories: { code: string; name: string; isSeries: boolean }[];
}

/**
 * The first page is passed as undefined, as is a page not given: paging to 3 gives page 3, while
 * paging back to 1 or starting a new search gives no page number.
 */
const listHash = (filters: Filters, page?: number) =>
  routeHash('goods', { ...filters, page: page === 1 ? undefined : page });

function filtersOf(query: URLSearchParams): Filters {
  // The || turns a blank value into undefined as well as a missing one, so brand= or a text of
  // spaces counts as no filter.
  const value = (name: string) => query.get(name)?.trim() || undefined;
  return {
    company: value('company'),
    text: value('text'),
    brand: value('brand'),
    category: value('category'),
    sale: value('sale'),
  };
}

/**
 * Receives the company from the filters in force, as the submitted form does not contain it. No
 * page is passed, so a new search begins at the first one.
 */
function search(event: SubmitEvent, company: string | undefined): void {
  event.preventDefault();
  const data = new FormData(event.currentTarget as HTMLFormElement);
  // The option for all brands, categories or states submits an empty string, which becomes
  // undefined here and so drops that filter.
  const text = (name: string) => String(data.get(name) ?? '').trim() || undefined;
  navigate(
    listHash({
      company,
      text: text('text'),
      brand: text('brand'),
      category: text('category'),
      sale: text('sale'),
    }),
  );
}

const filterForm = (filters: Filters, choices: FilterChoices) =>
  html`<form
    class="admin-form admin-inline"
    id="goods-filters"
    role="search"
    aria-label="筛选商品"
    @submit=${(event: SubmitEvent) => search(event, filters.company)}
  >
    <div>
      <label for="g-text">编码 / 名称 / 条码</label
      ><input id="g-text" name="text" .value=${filters.text ?? ''} />
    </div>
    ${codeField('g-brand', 'brand', '品牌', choices.brands, filters.brand, '全部品牌')}
    ${codeField(
      'g-category',
      'category',
      '品类',
      choices.categories.map((category) => ({
        code: category.code,
        name: `${category.name}${category.isSeries ? '（系列）' : ''}`,
      })),
      filters.category,
      '全部品类',
    )}
    <div>
      <label for="g-sale">状态</label>
      <select id="g-sale" name="sale">
        <option value="">全部</option>
        <option value="on" ?selected=${filters.sale === 'on'}>在售</option>
        <option value="off" ?selected=${filters.sale === 'off'}>已下架</option>
      </select>
    </div>
    <button type="submit" class="admin-button">查询</button>
    <a href=${listHash({ company: filters.company })}>清除条件</a>
  </form>`;

/**
 * The link hands the company on to the goods page, whose way back to the list uses it. Encoding
 * the code keeps it within one path segment: A/1 becomes A%2F1.
 */
const goodsRow = (goods: GoodsRow, company: string | undefined) =>
  html`<tr>
    <td>
      ${goods.thumbnail ? html`<img class="admin-thumb" src=${goods.thumbnail} alt="" width="50" height="50" loading="lazy" />` : ''}
    </td>
    <td><a href=${routeHash(`goods/${encodeURIComponent(goods.code)}`, { company })}>${goods.code}</a></td>
    <td>${goods.name}</td>
    <td>${goods.brand}</td>
    <td>${goods.category}</td>
    <td>${goods.barcode}</td>
    <td class="admin-number">${amountText(goods.basePrice)}/${goods.unit}</td>
    <td class="admin-number">${goods.stock}</td>
    <td>${goods.onSale ? '在售' : '已下架'}</td>
  </tr>`;

export const goodsListView: AdminView = {
  pattern: 'goods',
  area: 'management',
  nav: '商品',
  title: '商品',
  async render(target, route) {
    const filters = filtersOf(route.query);
    const page = pageParam(route.query);
    render(
      html`<h1>商品</h1>
        <p>正在加载…</p>`,
      target,
    );
    try {
      // The list is requested only after the choices have arrived, and a failure of either ends in
      // the same catch, so the filters are never drawn without a list below them.
      const choices = await adminGet<FilterChoices>('catalogue/filters', { company: filters.company });
      const list = await adminGet<PageOf & { goods: GoodsRow[] }>('goods', { ...filters, page });
      render(
        html`<h1>商品</h1>
          ${companyChooser(choices.companies, filters.company, (code) => listHash({ company: code }))}
          ${filterForm(filters, choices)}
          <p class="admin-toolbar">
            <a href=${routeHash('imports', { company: filters.company })}>导入商品资料、库存、价格或图片</a>
          </p>
          <table class="admin-table" id="goods-list">
            <caption class="admin-hidden">
              商品列表
            </caption>
            <thead>
              <tr>
                <th scope="col"><span class="admin-hidden">主图</span></th>
                <th scope="col">商品编码</th>
                <th scope="col">名称</th>
                <th scope="col">品牌</th>
                <th scope="col">品类</th>
                <th scope="col">条码</th>
                <th scope="col" class="admin-number">基础售价</th>
                <th scope="col" class="admin-number">库存</th>
                <th scope="col">状态</th>
              </tr>
            </thead>
            <tbody>
              ${list.goods.map((goods) => goodsRow(goods, filters.company))}
            </tbody>
          </table>
          ${list.total === 0 ? html`<p>没有符合条件的商品。</p>` : ''}
          ${pager(list, (n) => listHash(filters, n))}`,
        target,
      );
    } catch (error) {
      // Replaces the loading text, or whatever was drawn, with the heading and the error. The
      // query is untouched, so reloading the page tries the same filters again.
      render(
        html`<h1>商品</h1>
          ${errorBox(error)}`,
        target,
      );
    }
  },
};
