// The audit log for managers: every change, newest first, 50 a page.
import { html, render } from 'lit-html';
import { adminGet } from '../api';
import { errorBox } from '../feedback';
import { shopTime } from '../format';
import { pageParam, pager, type PageOf } from '../pager';
import { routeHash, type AdminView } from '../router';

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
};

const kindCaptions: Record<string, string> = { staff: '员工', order: '订单' };

const jsonCell = (value: unknown) =>
  value === null || value === undefined ? '' : html`<code>${JSON.stringify(value)}</code>`;

export const auditView: AdminView = {
  pattern: 'audit',
  area: 'management',
  nav: '操作记录',
  title: '操作记录',
  async render(target, route) {
    const page = pageParam(route.query);
    render(
      html`<h1>操作记录</h1>
        <p>正在加载…</p>`,
      target,
    );
    try {
      const list = await adminGet<PageOf & { entries: AuditEntry[] }>('audit', { page });
      render(
        html`<h1>操作记录</h1>
          <table class="admin-table">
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
          ${list.total === 0 ? html`<p>还没有操作记录。</p>` : ''}
          ${pager(list, (n) => routeHash('audit', { page: n }))}`,
        target,
      );
    } catch (error) {
      render(
        html`<h1>操作记录</h1>
          ${errorBox(error)}`,
        target,
      );
    }
  },
};
