// The three content pages the phone's home view tiles open, per company: rich text or a web page.
import { html, render } from 'lit-html';
import { adminGet, segment } from '../api';
import { companies, companyChoice, companyOf, type Company } from '../companies';
import { navigate, routeHash, type AdminView } from '../router';
import { showFailure, showLoading } from '../viewKit';

/**
 * `kind` decides which field counts: '0' uses `content` as rich text, '1' uses `url`.
 * `ContentEditView` works on the same shape and sends `kind` back with these values.
 */
export interface ContentPage {
  code: string;
  saved: boolean;
  name: string;
  kind: '0' | '1';
  content: string;
  url: string;
}

export const contentListView: AdminView = {
  pattern: 'content',
  area: 'management',
  nav: '内容页',
  title: '内容页',
  // The chosen company lives in the hash, so picking another one navigates and the view is drawn
  // anew with that company's pages.
  async render(target, route) {
    showLoading(target, '内容页');
    let companyList: Company[];
    let company: string;
    let pages: ContentPage[];
    // The order matters: `companyOf` needs the loaded list to settle the company, and the page
    // request needs that company. A failure in either request leads to the same failure view.
    try {
      companyList = await companies();
      company = companyOf(companyList, route.query);
      pages = (await adminGet<{ pages: ContentPage[] }>('content', { company })).pages;
    } catch (error) {
      showFailure(target, '内容页', error);
      return;
    }
    // Submitting the form is suppressed, because the browser would otherwise load the page again;
    // the choice itself acts through its callback. In the table `saved` is tested before `kind`,
    // so a page never saved shows as not set, whatever its kind says.
    render(
      html`<h1>内容页</h1>
        <form
          class="admin-form admin-inline"
          aria-label="选择公司"
          @submit=${(event: Event) => event.preventDefault()}
        >
          ${companyChoice('content-company', companyList, company, (code) => navigate(routeHash('content', { company: code })))}
        </form>
        <p class="admin-hint">手机首页的三个图标分别打开 01 品牌介绍、02 经销商、03 服务支持。</p>
        <table class="admin-table" id="content-list">
          <caption class="admin-hidden">
            内容页
          </caption>
          <thead>
            <tr>
              <th scope="col">编号</th>
              <th scope="col">标题</th>
              <th scope="col">类型</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            ${pages.map(
              (page) =>
                html`<tr>
                  <td>${page.code}</td>
                  <td>${page.name}</td>
                  <td>
                    ${page.saved ? (page.kind === '0' ? '图文' : `网页 ${page.url}`) : '未设置（显示“敬请期待”）'}
                  </td>
                  <td>
                    <a
                      href=${routeHash(`content/${segment(company)}/${page.code}`)}
                      aria-label=${`编辑内容页 ${page.code}`}
                      >编辑</a
                    >
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      target,
    );
  },
};
