// Promoters (per company: name and mobile number) and the customers' invitations: which customer has one, whether
// it was used and by whom; an invitation is issued to a customer without a user, withdrawn while unused, printed.
import { html, render } from 'lit-html';
import { adminGet, adminPost, segment } from '../api';
import { invitationActions } from '../invitations';
import { companies, type Company } from '../companies';
import { pageParam, pager, type PageOf } from '../pager';
import { navigate, routeHash, type AdminView } from '../router';
import { act, confirmed, fieldOf, showFailure, showLoading, showProblem } from '../viewKit';

/**
 * Company code and mobile number together address a promoter in the rename and delete paths. That
 * is why a row offers just the name for editing: the number is part of the key.
 */
interface Promoter {
  companyCode: string;
  tel: string;
  name: string;
  openInvitations: number;
}

/**
 * One row per customer, in one of three situations that invitationCell tells apart: with an
 * invitation, without one but with a user, or with neither. The last is the one in which an
 * invitation can be issued.
 */
interface CustomerInvitation {
  customerCode: string;
  companyCode: string;
  customerName: string;
  hasUser: boolean;
  /**
   * Null when the customer has no invitation; the fields inside may be read only after that check.
   */
  invitation: {
    code: string;
    promoterTel: string;
    promoterName: string;
    used: boolean;
    usedAt: number | null;
    usedBy: string | null;
  } | null;
}

/**
 * Serves twice: as the tabs above the list, and as the set of values accepted from the address.
 * The undefined entry stands for no filter on the state.
 */
const states = [
  { state: undefined, caption: '全部客户' },
  { state: 'open', caption: '未使用' },
  { state: 'used', caption: '已使用' },
  { state: 'none', caption: '没有邀请码' },
];

export const invitationsView: AdminView = {
  pattern: 'invitations',
  area: 'management',
  nav: '邀请码',
  title: '推广人与邀请码',
  // The handlers below are closures over this call's q, state and page. Drawing again after an
  // action therefore shows the same filtered page, while a new search or tab goes through the
  // address instead.
  async render(target, route) {
    const q = route.query.get('q')?.trim() ?? '';
    // Looks the value up in the table instead of passing it on. With state=used the result is
    // 'used'; an unknown word matches no entry and gives undefined, as does a missing parameter,
    // whose null equals none of the entries. Both show all customers.
    const state = states.find((entry) => entry.state === route.query.get('state'))?.state;
    const page = pageParam(route.query);
    // Builds an address from the current filters with some of them changed. The spread comes after
    // q and state so that a change wins, even an explicit undefined, which is how the first tab
    // removes the state. The page is never inherited: on page 3 with q 'ab', a change to state
    // 'used' and page 1 keeps 'ab' and leaves the page out, while the pager's page 4 is written as
    // 4.
    const listHash = (change: { q?: string; state?: string | undefined; page?: number }) =>
      routeHash('invitations', { q, state, ...change, page: change.page === 1 ? undefined : change.page });
    // Searches at the moment of the call, because the error elements exist only once draw has
    // rendered the page. Before that, or after a failed load has replaced it, the result is null.
    const slot = (id: string) => target.querySelector<HTMLElement>(`#${id}`);

    // Adds a promoter from the form under the table. The form is marked novalidate, so the browser
    // blocks nothing and the check for empty fields has to happen here, before anything is posted.
    const addPromoter = (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const data = new FormData(form);
      const body = {
        companyCode: fieldOf(data, 'company'),
        name: fieldOf(data, 'name'),
        tel: fieldOf(data, 'tel'),
      };
      // Stops before the request, and what was typed stays in the form. The company needs no such
      // test, as it comes from a select.
      if (body.name === '' || body.tel === '')
        return showProblem(slot('promoter-error'), '请填写推广人姓名和手机号码');
      // The function handed to act posts first and then returns the sentence that reports success,
      // so a rejected post never produces that sentence. Passing draw lets the lists be loaded
      // anew from the server instead of being patched by hand.
      void act(
        slot('promoter-error'),
        async () => {
          await adminPost('promoters', body);
          return `已添加推广人 ${body.name}`;
        },
        draw,
      );
    };

    // The promoter comes from the row that was drawn, the new name from that row's own form.
    // Company code and number go into the path and only the name into the body.
    const renamePromoter = (event: SubmitEvent, promoter: Promoter) => {
      event.preventDefault();
      // Read before act starts its asynchronous work: currentTarget is set only while the event is
      // being dispatched and is null afterwards.
      const name = fieldOf(new FormData(event.currentTarget as HTMLFormElement), 'name');
      void act(
        slot('promoter-error'),
        async () => {
          await adminPost(`promoters/${segment(promoter.companyCode)}/${segment(promoter.tel)}`, { name });
          return `推广人 ${promoter.tel} 已改名为 ${name}`;
        },
        draw,
      );
    };

    // Asks before deleting and shows the mobile number too, since two promoters may share a name.
    // Without a confirmation it returns and sends no request.
    const removePromoter = async (promoter: Promoter) => {
      if (
        !(await confirmed({
          title: `删除推广人 ${promoter.name}`,
          text: `手机号码 ${promoter.tel}`,
          confirm: '删除',
          danger: true,
        }))
      )
        return;
      await act(
        slot('promoter-error'),
        async () => {
          // Deletion is a POST to a path ending in delete, with no body; company code and number
          // in the path say who is meant. Each is passed through segment separately, so the
          // slashes between the parts remain separators.
          await adminPost(`promoters/${segment(promoter.companyCode)}/${segment(promoter.tel)}/delete`);
          return `已删除推广人 ${promoter.name}`;
        },
        draw,
      );
    };

    // Issuing and withdrawing are shared actions that need this page's error element and redraw.
    // Both are given as functions: this line runs before the first draw, when looking the element
    // up would yield null.
    const invitations = invitationActions(
      () => slot('invitation-error'),
      () => draw(),
    );

    // Used directly as the callback of map, hence the index as second parameter. It makes the
    // input's id unique so that each hidden label points to its own field. The name is bound with
    // .value, the property, because the attribute no longer changes what a field shows once
    // someone has typed in it.
    const promoterRow = (promoter: Promoter, index: number) =>
      html`<tr>
        <td>${promoter.companyCode}</td>
        <td>
          <form class="admin-inline" @submit=${(event: SubmitEvent) => renamePromoter(event, promoter)}>
            <label class="admin-hidden" for=${`promoter-name-${index}`}>推广人 ${promoter.tel} 的姓名</label>
            <input id=${`promoter-name-${index}`} name="name" maxlength="20" .value=${promoter.name} />
            <button
              type="submit"
              class="admin-button admin-quiet"
              aria-label=${`保存推广人 ${promoter.tel} 的姓名`}
            >
              保存
            </button>
          </form>
        </td>
        <td>${promoter.tel}</td>
        <td class="admin-number">${promoter.openInvitations}</td>
        <td>
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`删除推广人 ${promoter.name}`}
            @click=${() => removePromoter(promoter)}
          >
            删除
          </button>
        </td>
      </tr>`;

    // Gives the cells that follow the customer cell. Every branch must fill four columns to fit
    // the five headings; the issuing form does it with one cell, one spanning two, and one more.
    const invitationCell = (row: CustomerInvitation, promoters: Promoter[], index: number) => {
      const { invitation } = row;
      // Tested before hasUser so that a customer with both still shows the code, the promoter and
      // who used it. With the order reversed, such a row would shrink to the note that a user
      // exists.
      if (invitation !== null)
        return html`<td>${invitation.code}</td>
          <td>${invitation.promoterName} ${invitation.promoterTel}</td>
          <td>
            ${invitation.used ? `已使用${invitation.usedBy ? `（${invitation.usedBy}）` : ''}` : '未使用'}
          </td>
          <td class="admin-actions">
            <a
              href=${routeHash(`invitations/${segment(invitation.code)}/print`)}
              aria-label=${`打印邀请函 ${invitation.code}`}
              >打印</a
            >
            ${
              invitation.used
                ? ''
                : html`<button
                    type="button"
                    class="admin-button admin-quiet"
                    aria-label=${`撤回邀请码 ${invitation.code}`}
                    @click=${() => invitations.withdraw(invitation.code)}
                  >
                    撤回
                  </button>`
            }
          </td>`;
      // A customer who already has a user gets no issuing form, only the note in the state column.
      if (row.hasUser)
        return html`<td>—</td>
          <td></td>
          <td>已有用户</td>
          <td></td>`;
      // Offers the promoters of the customer's own company only. For a customer of company 01, a
      // promoter of company 02 is left out of the select.
      const own = promoters.filter((promoter) => promoter.companyCode === row.companyCode);
      return html`<td>—</td>
        <td colspan="2">
          <form
            class="admin-inline"
            @submit=${(event: SubmitEvent) => invitations.issue(event, row.customerCode)}
          >
            <label class="admin-hidden" for=${`issue-${index}`}
              >给 ${row.customerCode} 发放邀请码的推广人</label
            >
            <select id=${`issue-${index}`} name="promoter">
              ${own.map((promoter) => html`<option value=${promoter.tel}>${promoter.name} ${promoter.tel}</option>`)}
            </select>
            <button
              type="submit"
              class="admin-button admin-quiet"
              aria-label=${`给 ${row.customerCode} 发放邀请码`}
            >
              发放
            </button>
          </form>
        </td>
        <td></td>`;
    };

    // A function declaration, so the handlers above may refer to it before this point. It fetches
    // promoters and invitations together each time because they depend on each other: issuing or
    // withdrawing a code changes the promoter's count of unused ones.
    async function draw(): Promise<void> {
      let promoters: Promoter[];
      let list: PageOf & { customers: CustomerInvitation[] };
      let companyList: Company[];
      try {
        // The three requests run side by side, and the assignment happens only when all have
        // succeeded. A single failure leads to the catch, so the page is never drawn from part of
        // the data.
        [{ promoters }, list, companyList] = await Promise.all([
          adminGet<{ promoters: Promoter[] }>('promoters'),
          adminGet<PageOf & { customers: CustomerInvitation[] }>('invitations', { q, state, page }),
          companies(),
        ]);
      } catch (error) {
        showFailure(target, '推广人与邀请码', error);
        return;
      }
      // Changes the address instead of fetching. The state is not named in the change and so stays
      // as it is, while the page goes back to 1, since the old page number may not exist in the
      // new result.
      const search = (event: SubmitEvent) => {
        event.preventDefault();
        navigate(
          listHash({ q: fieldOf(new FormData(event.currentTarget as HTMLFormElement), 'q'), page: 1 }),
        );
      };
      // Rendering into the same target again updates the existing elements. The two error elements
      // are fixed parts of the template with no binding inside, so a redraw does not touch a
      // message placed in them.
      render(
        html`<h1>推广人与邀请码</h1>
          <h2>推广人</h2>
          <div id="promoter-error"></div>
          <table class="admin-table" id="promoter-list">
            <caption class="admin-hidden">
              推广人
            </caption>
            <thead>
              <tr>
                <th scope="col">公司</th>
                <th scope="col">姓名</th>
                <th scope="col">手机号码</th>
                <th scope="col" class="admin-number">未使用的邀请码</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${promoters.map(promoterRow)}
            </tbody>
          </table>
          <form class="admin-form admin-inline" id="promoter-add" @submit=${addPromoter} novalidate>
            <div>
              <label for="p-company">公司</label>
              <select id="p-company" name="company">
                ${companyList.map((company) => html`<option value=${company.code}>${company.code} ${company.name}</option>`)}
              </select>
            </div>
            <div><label for="p-name">推广人姓名</label><input id="p-name" name="name" maxlength="20" /></div>
            <div>
              <label for="p-tel">手机号码</label
              ><input id="p-tel" name="tel" maxlength="11" inputmode="numeric" />
            </div>
            <button type="submit" class="admin-button">添加推广人</button>
          </form>
          <h2>邀请码</h2>
          <nav class="admin-tabs" aria-label="邀请码状态">
            <ul>
              ${states.map(
                (entry) =>
                  html`<li>
                    <a
                      href=${listHash({ state: entry.state, page: 1 })}
                      aria-current=${entry.state === state ? 'page' : 'false'}
                      >${entry.caption}</a
                    >
                  </li>`,
              )}
            </ul>
          </nav>
          <form class="admin-form admin-inline" role="search" aria-label="查找邀请码" @submit=${search}>
            <div>
              <label for="invitation-q">客户编码、名称或邀请码</label
              ><input id="invitation-q" name="q" .value=${q} />
            </div>
            <button type="submit" class="admin-button">查询</button>
          </form>
          <div id="invitation-error"></div>
          <table class="admin-table" id="invitation-list">
            <caption class="admin-hidden">
              客户的邀请码
            </caption>
            <thead>
              <tr>
                <th scope="col">客户</th>
                <th scope="col">邀请码</th>
                <th scope="col">推广人</th>
                <th scope="col">状态</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${list.customers.map(
                (row, index) =>
                  html`<tr>
                    <td>
                      <a href=${routeHash(`customers/${segment(row.customerCode)}`)}>${row.customerCode}</a>
                      ${row.customerName}
                    </td>
                    ${invitationCell(row, promoters, index)}
                  </tr>`,
              )}
            </tbody>
          </table>
          ${list.total === 0 ? html`<p>没有符合条件的客户。</p>` : ''}
          ${pager(list, (n) => listHash({ page: n }))}`,
        target,
      );
    }

    // Shown once per visit and not inside draw: after an action the old tables stay visible until
    // the new data has arrived.
    showLoading(target, '推广人与邀请码');
    await draw();
  },
};
