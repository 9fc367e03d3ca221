// One customer company: its enterprise data (edited here), its receipt address (the customer's own, shown only),
// its users (added, given a new password, disabled or enabled, unlocked), its invitation and a link to its orders.
import { html, render, type TemplateResult } from 'lit-html';
import { adminGet, adminPost, segment } from '../api';
import { invitationActions } from '../invitations';
import {
  enterpriseFields,
  enterpriseInput,
  shownAddress,
  startRegionPicker,
  type AddressParts,
  type CustomerRecord,
  type InvitationRecord,
  type UserRecord,
} from '../customers';
import { shopTime } from '../format';
import type { RegionPicker } from '../regionPicker';
import { routeHash, type AdminView } from '../router';
import { act, confirmed, fieldOf, passwordNote, showFailure, showLoading, showProblem } from '../viewKit';

/**
 * Draws one customer from two requests, its own page and the promoters, and lets the manager
 * change it. The handlers post a change and then have draw() fetch and render everything again, so
 * the page shows what the server now holds; lifting a lockout is the exception, as no drawn column
 * depends on it. Two variables outlive a redraw: the password note waiting to be shown, and the
 * promise of the region picker, which each successful draw replaces. Message elements are looked
 * up when needed, since none exist before the first draw.
 */
interface CustomerPage {
  customer: CustomerRecord;
  addressParts: AddressParts;
  /**
   * Null until the customer has saved one; the page then shows a sentence in place of the facts.
   * An empty zipCode inside a saved address is shown as a dash.
   */
  receiptAddress: {
    receiver: string;
    tel: string;
    address: string;
    zipCode: string;
    updatedAt: number;
  } | null;
  users: UserRecord[];
  invitation: InvitationRecord | null;
  orderCount: number;
}

/**
 * Promoters arrive for more than this customer's company, so companyCode is what invitationSection
 * filters on. The tel doubles as the option value that the invitation form submits.
 */
interface Promoter {
  companyCode: string;
  tel: string;
  name: string;
}

/**
 * Gives a dt and dd pair without a wrapper, so it has to be placed directly inside a dl. A plain
 * string is inserted as text, with any markup in it escaped by lit-html.
 */
const fact = (term: string, value: TemplateResult | string) =>
  html`<dt>${term}</dt>
    <dd>${value}</dd>`;

export const customerView: AdminView = {
  pattern: 'customers/:code',
  area: 'management',
  title: '客户',
  async render(target, route) {
    const code = route.params['code'] ?? '';
    // Root of the requests about this customer: for code A1 the page comes from customers/A1 and
    // new users go to customers/A1/users. Requests about an existing user start from users/
    // instead.
    const base = `customers/${segment(code)}`;
    /** A password just generated, shown once until the next change. */
    let shownPassword: TemplateResult | string = '';
    // Undefined until the first draw has finished, then replaced on each later one. saveEnterprise
    // reads it at submit time and so waits for the picker that belongs to the form on screen.
    let picker: Promise<RegionPicker> | undefined;
    // Queries afresh on each call and gives null when the element is not drawn. The id goes into a
    // CSS selector, so it must be a valid one: letters first, no dots or slashes.
    const slot = (id: string) => target.querySelector<HTMLElement>(`#${id}`);

    const userPassword = (login: string, password: string) =>
      html`<div id="user-password-note">${passwordNote(`用户 ${login}`, password)}</div>`;

    const saveEnterprise = async (event: SubmitEvent) => {
      event.preventDefault();
      // Arguments are evaluated left to right, so the form is read while currentTarget is still
      // set, and only then does the handler wait for the picker. Swapping the two would hand
      // FormData a null.
      const { input, problem } = enterpriseInput(
        new FormData(event.currentTarget as HTMLFormElement),
        await picker,
      );
      // Input is tested as well as problem, so nothing is posted without a body; should both be
      // missing, the message is an empty string.
      if (problem !== undefined || !input) return showProblem(slot('enterprise-error'), problem ?? '');
      await act(
        slot('enterprise-error'),
        async () => {
          await adminPost(base, input);
          return '企业资料已保存';
        },
        draw,
      );
    };

    const addUser = (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const data = new FormData(form);
      const body = {
        login: fieldOf(data, 'login'),
        name: fieldOf(data, 'name'),
        mobile: fieldOf(data, 'mobile'),
        password: fieldOf(data, 'password'),
      };
      // Only the login and the name are required here. An empty mobile or password is sent as an
      // empty string, and the form tells the manager that a password left empty is generated.
      if (body.login === '' || body.name === '')
        return showProblem(slot('user-add-error'), '请填写登录账号和姓名');
      void act(
        slot('user-add-error'),
        async () => {
          const reply = await adminPost<{ password?: string }>(`${base}/users`, body);
          // Set before the redraw that act is given, because draw() puts this variable above the
          // user table. A reply without a password clears the note, so one from an earlier action
          // does not stay beside the new user.
          shownPassword =
            reply.password === undefined
              ? ''
              : html`<div id="user-password-note">
                  ${passwordNote(`用户 ${body.login}`, reply.password)}
                </div>`;
          return `已添加用户 ${body.login}`;
        },
        draw,
      );
    };

    // Unlike the other handlers it passes act no redraw: the dialog has to be closed first, and
    // only when the reset succeeded. On failure the dialog stays open with the message inside it,
    // next to the field to correct.
    const resetPassword = async (event: SubmitEvent, user: UserRecord) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const password = fieldOf(new FormData(form), 'password');
      const done = await act(form.querySelector('.admin-form-error'), async () => {
        // An empty field leaves the password out of the body altogether instead of sending an
        // empty string, which is how a generated one is asked for.
        const reply = await adminPost<{ password?: string }>(
          `users/${segment(user.code)}/password`,
          password === '' ? {} : { password },
        );
        shownPassword = reply.password === undefined ? '' : userPassword(user.code, reply.password);
        return `已重置 ${user.code} 的密码，其登录已全部退出`;
      });
      if (done) {
        // Closed before the redraw, so that the new password note drawn above the table is not
        // behind a modal dialog. Closing also fires the dialog's close handler, which puts the
        // focus back on the row's button.
        form.closest('dialog')?.close();
        await draw();
      }
    };

    const setEnabled = async (user: UserRecord) => {
      // The wanted state is the opposite of the drawn one: a disabled user has disabled true, so
      // enabled is true and the post switches the user on. For an active user enabled is false,
      // and that direction alone asks for confirmation.
      const enabled = user.disabled;
      if (
        !enabled &&
        !(await confirmed({
          title: `停用用户 ${user.code}`,
          text: '停用后该用户立即退出登录，且不能再登录。',
          confirm: '停用',
          danger: true,
        }))
      )
        return;
      await act(
        slot('users-error'),
        async () => {
          // A password note from an earlier action is dropped here, so the redraw after this
          // change no longer shows it.
          shownPassword = '';
          await adminPost(`users/${segment(user.code)}/state`, { enabled });
          return `${user.code} 已${enabled ? '启用' : '停用'}`;
        },
        draw,
      );
    };

    // Passes no redraw, since the user rows show whether a user is disabled but nothing about a
    // lockout. The returned sentence is the sole outcome to report.
    const liftLockout = (user: UserRecord) =>
      act(slot('users-error'), async () => {
        await adminPost(`users/${segment(user.code)}/lockout-lift`);
        return `已解除 ${user.code} 的登录锁定`;
      });

    // Both arguments are functions because this runs before the first draw: the error element does
    // not exist yet and has to be found when an action needs it.
    const invitations = invitationActions(
      () => slot('invitation-error'),
      () => draw(),
    );

    const openReset = (id: string) => {
      const dialog = slot(id) as HTMLDialogElement | null;
      // The dialog element stays in the page between openings, so a password typed and then
      // abandoned would still be there the next time without this reset.
      dialog?.querySelector('form')?.reset();
      dialog?.showModal();
    };

    // Builds its ids from the one it is given: reset-0 has the title reset-0-title and the field
    // reset-0-password, and its opener in the row is reset-0-open. The close event fires for the
    // back button, for Escape and after a successful reset alike, so the focus returns to the
    // opener in each case.
    const resetDialog = (user: UserRecord, id: string) => {
      return html`<dialog
        id=${id}
        aria-labelledby=${`${id}-title`}
        @close=${() => slot(`${id}-open`)?.focus()}
      >
        <form class="admin-form" @submit=${(event: SubmitEvent) => resetPassword(event, user)} novalidate>
          <h2 id=${`${id}-title`}>重置 ${user.code} 的密码</h2>
          <p>重置后该用户的登录立即全部退出。</p>
          <label for=${`${id}-password`}>新密码（不填则自动生成）</label>
          <input
            id=${`${id}-password`}
            name="password"
            type="password"
            autocomplete="new-password"
            maxlength="18"
          />
          <p class="admin-hint">6 至 18 位，须同时有字母和数字。</p>
          <div class="admin-form-error"></div>
          <div class="admin-dialog-buttons">
            <button
              type="button"
              class="admin-button admin-quiet"
              @click=${(event: Event) => (event.currentTarget as HTMLElement).closest('dialog')?.close()}
            >
              返回
            </button>
            <button type="submit" class="admin-button">重置密码</button>
          </div>
        </form>
      </dialog>`;
    };

    const userRow = (user: UserRecord, index: number) => {
      // Numbered by row instead of named after the user, because slot() turns the id into a
      // selector, and a login that starts with a digit or holds a dot would not work there.
      const id = `reset-${index}`;
      return html`<tr>
        <td>${user.code}</td>
        <td>${user.name}</td>
        <td>${user.mobile}</td>
        <td>${user.disabled ? '已停用' : '正常'}</td>
        <td>${shopTime(user.createdAt)}</td>
        <td class="admin-actions">
          <button
            type="button"
            class="admin-button admin-quiet"
            id=${`${id}-open`}
            aria-label=${`重置密码（${user.code}）`}
            @click=${() => openReset(id)}
          >
            重置密码
          </button>
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`${user.disabled ? '启用' : '停用'} ${user.code}`}
            @click=${() => setEnabled(user)}
          >
            ${user.disabled ? '启用' : '停用'}
          </button>
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`解除登录锁定（${user.code}）`}
            @click=${() => liftLockout(user)}
          >
            解除登录锁定
          </button>
          ${resetDialog(user, id)}
        </td>
      </tr>`;
    };

    // The order of the cases matters. An existing invitation is shown first, even if the customer
    // has users by now, since a used code names the user who took it. Without one, a customer with
    // users needs no code, and only a customer with neither gets the form for issuing one.
    const invitationSection = (page: CustomerPage, promoters: Promoter[]) => {
      const { invitation } = page;
      if (invitation !== null)
        return html`<dl class="admin-facts" id="customer-invitation">
            ${fact('邀请码', html`<strong>${invitation.code}</strong>`)}
            ${fact('推广人', `${invitation.promoterName} ${invitation.promoterTel}`)}
            ${fact('状态', invitation.used ? `已使用${invitation.usedBy ? `（用户 ${invitation.usedBy}）` : ''}` : '未使用')}
          </dl>
          <p class="admin-toolbar">
            <a href=${routeHash(`invitations/${segment(invitation.code)}/print`)}>打印邀请函</a>
            ${invitation.used ? '' : html`<button type="button" class="admin-button admin-danger" id="invitation-withdraw" @click=${() => invitations.withdraw(invitation.code)}>撤回邀请码</button>`}
          </p>`;
      if (page.users.length > 0) return html`<p>该客户已有用户，不需要邀请码。</p>`;
      // Keeps the promoters of the customer's own company. If none is left, the select is empty
      // and a link leads to the page for adding one.
      const own = promoters.filter((promoter) => promoter.companyCode === page.customer.companyCode);
      return html`<form
        class="admin-form admin-inline"
        id="invitation-issue"
        @submit=${(event: SubmitEvent) => invitations.issue(event, code)}
        novalidate
      >
        <div>
          <label for="invitation-promoter">推广人</label>
          <select id="invitation-promoter" name="promoter">
            ${own.map((promoter) => html`<option value=${promoter.tel}>${promoter.name} ${promoter.tel}</option>`)}
          </select>
        </div>
        <button type="submit" class="admin-button">发放邀请码</button>
        ${own.length === 0 ? html`<a href=${routeHash('invitations')}>先添加推广人</a>` : ''}
      </form>`;
    };

    async function draw(): Promise<void> {
      let page: CustomerPage;
      let promoters: Promoter[];
      try {
        // The two requests run side by side and both must succeed: if the promoters fail, the
        // customer is not drawn either, and page stays unassigned, which is why the catch has to
        // return.
        [page, { promoters }] = await Promise.all([
          adminGet<CustomerPage>(base),
          adminGet<{ promoters: Promoter[] }>('promoters'),
        ]);
      } catch (error) {
        showFailure(target, '客户', error, html`<p><a href=${routeHash('customers')}>返回客户列表</a></p>`);
        return;
      }
      const { customer, receiptAddress } = page;
      render(
        html`<h1>客户 ${customer.code} ${customer.name}</h1>
          <p class="admin-toolbar">
            <a id="customer-orders" href=${routeHash('orders', { customer: customer.code })}
              >查看订单（${page.orderCount}）</a
            >
            <a href=${routeHash('customers')}>返回客户列表</a>
          </p>
          <h2>企业资料</h2>
          <form class="admin-form admin-narrow" id="customer-edit" @submit=${saveEnterprise} novalidate>
            <p>客户编码 ${customer.code}，所属公司 ${customer.companyCode}</p>
            ${enterpriseFields(customer, page.addressParts)}
            <div id="enterprise-error"></div>
            <div><button type="submit" class="admin-button">保存企业资料</button></div>
          </form>
          <h2>收货地址</h2>
          <p class="admin-hint">收货地址由客户在手机上维护，这里只显示。</p>
          ${
            receiptAddress === null
              ? html`<p>客户还没有保存收货地址。</p>`
              : html`<dl class="admin-facts" id="customer-receipt">
                  ${fact('收货人', receiptAddress.receiver)} ${fact('联系电话', receiptAddress.tel)}
                  ${fact('收货地址', shownAddress(receiptAddress.address))}
                  ${fact('邮编', receiptAddress.zipCode || '—')}
                  ${fact('更新时间', shopTime(receiptAddress.updatedAt))}
                </dl>`
          }
          <h2>用户</h2>
          ${shownPassword}
          <div id="users-error"></div>
          <table class="admin-table" id="customer-users">
            <caption class="admin-hidden">
              客户 ${customer.code} 的用户
            </caption>
            <thead>
              <tr>
                <th scope="col">登录账号</th>
                <th scope="col">姓名</th>
                <th scope="col">手机号</th>
                <th scope="col">状态</th>
                <th scope="col">添加时间</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${page.users.map((user, index) => userRow(user, index))}
            </tbody>
          </table>
          ${page.users.length === 0 ? html`<p>还没有用户：可以在这里添加，或发放邀请码让客户自己注册。</p>` : ''}
          <h3>添加用户</h3>
          <form class="admin-form admin-inline" id="user-add" @submit=${addUser} novalidate>
            <div>
              <label for="u-login">登录账号</label
              ><input id="u-login" name="login" maxlength="32" autocapitalize="off" spellcheck="false" />
            </div>
            <div><label for="u-name">姓名</label><input id="u-name" name="name" maxlength="20" /></div>
            <div>
              <label for="u-mobile">手机号（可不填）</label
              ><input id="u-mobile" name="mobile" maxlength="11" inputmode="numeric" />
            </div>
            <div>
              <label for="u-password">密码（不填则自动生成）</label
              ><input
                id="u-password"
                name="password"
                type="password"
                autocomplete="new-password"
                maxlength="18"
              />
            </div>
            <button type="submit" class="admin-button">添加用户</button>
          </form>
          <div id="user-add-error"></div>
          <h2>邀请码</h2>
          <div id="invitation-error"></div>
          ${invitationSection(page, promoters)}`,
        target,
      );
      // Runs after each render with the address just fetched, because the fields it works on come
      // from enterpriseFields in the template above.
      picker = startRegionPicker(target, page.addressParts);
    }

    // The loading text is shown here and not in draw(), so a redraw after a change leaves the old
    // page standing until the new data has arrived.
    showLoading(target, '客户');
    await draw();
  },
};
