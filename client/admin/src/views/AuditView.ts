// The audit log for managers: every change, newest first, 50 a page, filtered by who, the kind of object, part of
// its code and a range of days; each entry shows the before and after its change kept.
import { html, render } from 'lit-html';
import { adminGet } from '../api';
import { shopTime } from '../format';
import { pageParam, pager, type PageOf } from '../pager';
import { navigate, routeHash, type AdminView } from '../router';
import { fieldOf, showFailure, showLoading } from '../viewKit';

/**
 * `before` and `after` are typed unknown because their shape is not fixed here; they are shown as
 * JSON and not read field by field.
 */
interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  kind: string;
  code: string;
  before: unknown;
  after: unknown;
}

/** How the log names each action. */
const actionCaptions: Record<string, string> = {
  'staff.add': '添加员工',
  'staff.change': '修改员工',
  'staff.password-reset': '重置密码',
  'staff.password-change': '修改本人密码',
  'order.ship': '订单发货',
  'order.cancel': '取消订单',
  'customer.add': '添加客户',
  'customer.change': '修改企业资料',
  'user.add': '添加用户',
  'user.password-reset': '重置用户密码',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'user.lockout-lift': '解除登录锁定',
  'promoter.add': '添加推广人',
  'promoter.change': '修改推广人',
  'promoter.delete': '删除推广人',
  'invitation.issue': '发放邀请码',
  'invitation.withdraw': '撤回邀请码',
  'promotion.add': '新建活动',
  'promotion.change': '修改活动',
  'promotion.end': '提前结束活动',
  'promotion.delete': '删除活动',
  'picture.upload': '上传图片',
  'slide.add': '添加轮播图',
  'slide.change': '修改轮播图',
  'slide.delete': '删除轮播图',
  'slide.order': '调整轮播顺序',
  'series.change': '修改系列',
  'series.order': '调整系列顺序',
  'content.change': '修改内容页',
  'version.change': '修改版本',
  'version.package': '上传安装包',
  'version.ios-page': '修改 iOS 下载页面',
};

/**
 * Looked up apart from the actions, because a kind need not be the first word of an action:
 * "promotion" occurs just in action names, "special" and "gift" just among the kinds. A kind or
 * action without a caption appears under its own key, so a new one still shows up in the log.
 */
const kindCaptions: Record<string, string> = {
  staff: '员工',
  order: '订单',
  customer: '客户',
  user: '用户',
  promoter: '推广人',
  invitation: '邀请码',
  special: '特价活动',
  gift: '买赠活动',
  picture: '图片',
  slide: '轮播图',
  series: '系列',
  content: '内容页',
  version: '版本',
};

/**
 * These names serve as the hash's query names, the request's parameters and the form's field
 * names. A new filter needs its name here and a control with the same `name` in the form below;
 * otherwise the search would drop it.
 */
const filterNames = ['actor', 'kind', 'code', 'from', 'to'] as const;
/**
 * A filter that is not set is absent and not an empty string, so spreading the object adds no
 * blank parameters.
 */
type Filters = Partial<Record<(typeof filterNames)[number], string>>;

/**
 * Tests for null and undefined and not for falsiness, so a kept 0, false or "" still appears as
 * JSON. lit-html inserts the result as text, so markup inside a value is not interpreted.
 */
const jsonCell = (value: unknown) =>
  value === null || value === undefined ? '' : html`<code>${JSON.stringify(value)}</code>`;

/**
 * The hash holds the whole state of this view. Searching and paging change the hash, and the
 * router then draws the view anew from it, so a reload or the Back button brings back the same
 * filters and page.
 */
export const auditView: AdminView = {
  pattern: 'audit',
  area: 'management',
  nav: '操作记录',
  title: '操作记录',
  async render(target, route) {
    const page = pageParam(route.query);
    const filters: Filters = {};
    // Blank values are dropped after trimming: "#/audit?actor=%20&kind=order" gives { kind:
    // 'order' }. Query names outside the list are ignored.
    for (const name of filterNames) {
      const value = route.query.get(name)?.trim();
      if (value) filters[name] = value;
    }
    showLoading(target, '操作记录');
    // The answer also brings the actors and kinds that fill the two select boxes, so the filter
    // form cannot be drawn until it has arrived.
    let list: PageOf & { entries: AuditEntry[]; actors: string[]; kinds: string[] };
    try {
      list = await adminGet('audit', { ...filters, page });
    } catch (error) {
      showFailure(target, '操作记录', error);
      return;
    }
    // Sends no request itself. Actor "wang" with kind "order" leads to
    // "#/audit?actor=wang&kind=order". The page is left out, so a new search starts at the first
    // page, and an unchanged search still reloads because `navigate` then fires hashchange itself.
    const search = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      navigate(
        routeHash(
          'audit',
          Object.fromEntries(filterNames.map((name) => [name, fieldOf(data, name) || undefined])),
        ),
      );
    };
    // The controls are filled from the filters in the hash, so they match the entries shown. The
    // pager links carry the same filters: with kind "order", page 3 is
    // "#/audit?kind=order&page=3", while page 1 leaves out the number and so has the same hash as
    // a fresh search. With a total of 0 the table keeps its header and a message follows it.
    render(
      html`<h1>操作记录</h1>
        <form
          class="admin-form admin-inline"
          id="audit-filters"
          role="search"
          aria-label="筛选操作记录"
          @submit=${search}
        >
          <div>
            <label for="audit-actor">操作人</label>
            <select id="audit-actor" name="actor">
              <option value="">全部</option>
              ${list.actors.map((actor) => html`<option value=${actor} ?selected=${actor === filters.actor}>${actor}</option>`)}
            </select>
          </div>
          <div>
            <label for="audit-kind">对象类型</label>
            <select id="audit-kind" name="kind">
              <option value="">全部</option>
              ${list.kinds.map((kind) => html`<option value=${kind} ?selected=${kind === filters.kind}>${kindCaptions[kind] ?? kind}</option>`)}
            </select>
          </div>
          <div>
            <label for="audit-code">对象编码</label
            ><input id="audit-code" name="code" .value=${filters.code ?? ''} />
          </div>
          <div>
            <label for="audit-from">日期从</label
            ><input id="audit-from" name="from" type="date" .value=${filters.from ?? ''} />
          </div>
          <div>
            <label for="audit-to">至</label
            ><input id="audit-to" name="to" type="date" .value=${filters.to ?? ''} />
          </div>
          <button type="submit" class="admin-button">查询</button>
          <a href=${routeHash('audit')}>清除条件</a>
        </form>
        <table class="admin-table" id="audit-list">
          <caption class="admin-hidden">
            操作记录，最新的在前
          </caption>
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">操作人</th>
              <th scope="col">操作</th>
              <th scope="col">对象</th>
              <th scope="col">变更前</th>
              <th scope="col">变更后</th>
            </tr>
          </thead>
          <tbody>
            ${list.entries.map(
              (entry) =>
                html`<tr>
                  <td>${shopTime(entry.at)}</td>
                  <td>${entry.actor}</td>
                  <td>${actionCaptions[entry.action] ?? entry.action}</td>
                  <td>${kindCaptions[entry.kind] ?? entry.kind} ${entry.code}</td>
                  <td>${jsonCell(entry.before)}</td>
                  <td>${jsonCell(entry.after)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${list.total === 0 ? html`<p>没有符合条件的操作记录。</p>` : ''}
        ${pager(list, (n) => routeHash('audit', { ...filters, page: n === 1 ? undefined : n }))}`,
      target,
    );
  },
};
