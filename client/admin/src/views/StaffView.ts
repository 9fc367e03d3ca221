// Staff accounts, for managers: the list, adding an account, changing its role, disabling or enabling it and
// resetting its password. A generated password is shown once, here.
import { html, render, type TemplateResult } from 'lit-html';
import { adminGet, adminPost, segment } from '../api';
import { announce, errorBox, showError } from '../feedback';
import { shopTime } from '../format';
import type { AdminView } from '../router';
import { roleCaptions, type StaffRole } from '../session';
import { passwordNote } from '../viewKit';

/**
 * Lists the accounts and sends every change through one local `act`: clear the error, do the work,
 * announce its message, fetch the list again and draw. The state shared between the handlers is
 * `shownPassword`. Adding and resetting fill it, a role or status change empties it, and they do
 * so inside the work, before `act` draws. The list itself is not kept between draws.
 */
interface StaffRecord {
  name: string;
  displayName: string;
  role: StaffRole;
  active: boolean;
  createdAt: number;
}

/**
 * Works as a switch because there are two roles; a third would need a real choice in the row
 * instead of one button.
 */
const otherRole = (role: StaffRole): StaffRole => (role === 'manager' ? 'clerk' : 'manager');

export const staffView: AdminView = {
  pattern: 'staff',
  area: 'management',
  nav: '员工',
  title: '员工账号',
  async render(target) {
    /** The password just generated, shown once above the list until the next change. */
    let shownPassword: TemplateResult | string = '';

    // The order matters: `work` must have finished before `draw` fetches, or the list would show
    // the old state. If `work` fails, nothing is announced or redrawn, and the error appears above
    // the list as it stood. `draw` deals with a failed fetch itself.
    const act = async (work: () => Promise<string>) => {
      showError(target.querySelector('#staff-error'), undefined);
      try {
        announce(await work());
        await draw();
      } catch (error) {
        showError(target.querySelector('#staff-error'), error);
      }
    };

    // `body` holds just the field to change, such as `{ active: false }`, and `done` is the
    // message to announce. The password is emptied before the request, but the note stays on the
    // page until the next draw.
    const change = (staff: StaffRecord, body: object, done: string) =>
      act(async () => {
        shownPassword = '';
        await adminPost(`staff/${segment(staff.name)}`, body);
        return done;
      });

    // `window.confirm` blocks until answered, so nothing is sent before a yes. The promise can be
    // dropped with `void` since `act` catches its own errors.
    const reset = (staff: StaffRecord) => {
      if (!window.confirm(`重置 ${staff.name} 的密码？其当前登录将被退出。`)) return;
      void act(async () => {
        const { password } = await adminPost<{ password: string }>(
          `staff/${segment(staff.name)}/password-reset`,
        );
        // Must be set before `act` draws, as that draw puts the note on the page. A failed request
        // never gets here and leaves an earlier note standing.
        shownPassword = passwordNote(`员工 ${staff.name}`, password);
        return `已重置 ${staff.name} 的密码`;
      });
    };

    const add = (event: SubmitEvent) => {
      event.preventDefault();
      // Kept in a variable because the reset below runs after an `await`, when `currentTarget` is
      // already null.
      const form = event.currentTarget as HTMLFormElement;
      const data = new FormData(form);
      // The login name is trimmed and put in lower case, so ` Desk1 ` is sent as `desk1`; the
      // display name keeps its case.
      const body = {
        name: String(data.get('name') ?? '')
          .trim()
          .toLowerCase(),
        displayName: String(data.get('displayName') ?? '').trim(),
        role: String(data.get('role') ?? 'clerk'),
      };
      // Tested after trimming, so a name made of spaces counts as empty.
      if (body.name === '' || body.displayName === '') {
        const slot = target.querySelector<HTMLElement>('#staff-error');
        if (slot) render(html`<p class="admin-error" role="alert">请填写登录名和姓名</p>`, slot);
        return;
      }
      void act(async () => {
        const { password } = await adminPost<{ name: string; password: string }>('staff', body);
        // Runs after the account was accepted, so a refused entry can be corrected without typing
        // it again. The inputs have no bound values, so `draw` would not empty them.
        form.reset();
        shownPassword = passwordNote(`员工 ${body.name}`, password);
        return `已添加员工 ${body.name}`;
      });
    };

    // Both switches work out the opposite of the loaded record: an active account gets the button
    // to disable it, which posts `active: false`. The new role is computed the same way for the
    // caption, the body and the message, so they agree.
    const row = (staff: StaffRecord) =>
      html`<tr>
        <td>${staff.name}</td>
        <td>${staff.displayName}</td>
        <td>${roleCaptions[staff.role]}</td>
        <td>${staff.active ? '启用' : '已停用'}</td>
        <td>${shopTime(staff.createdAt)}</td>
        <td class="admin-actions">
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`将 ${staff.name} 设为${roleCaptions[otherRole(staff.role)]}`}
            @click=${() => change(staff, { role: otherRole(staff.role) }, `${staff.name} 已设为${roleCaptions[otherRole(staff.role)]}`)}
          >
            设为${roleCaptions[otherRole(staff.role)]}
          </button>
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`${staff.active ? '停用' : '启用'} ${staff.name}`}
            @click=${() => change(staff, { active: !staff.active }, `${staff.name} 已${staff.active ? '停用' : '启用'}`)}
          >
            ${staff.active ? '停用' : '启用'}
          </button>
          <button
            type="button"
            class="admin-button admin-quiet"
            aria-label=${`重置密码（${staff.name}）`}
            @click=${() => reset(staff)}
          >
            重置密码
          </button>
        </td>
      </tr>`;

    // Asks the server each time instead of editing a local list, so the table shows what was
    // really stored.
    const draw = async () => {
      let list: StaffRecord[];
      try {
        list = (await adminGet<{ staff: StaffRecord[] }>('staff')).staff;
      } catch (error) {
        // A failed fetch leaves just the heading and the error, without list or form.
        // `shownPassword` keeps its value, so a later successful draw can still show it.
        render(
          html`<h1>员工账号</h1>
            ${errorBox(error)}`,
          target,
        );
        return;
      }
      render(
        html`<h1>员工账号</h1>
          ${shownPassword}
          <div id="staff-error"></div>
          <table class="admin-table">
            <caption class="admin-hidden">
              员工账号
            </caption>
            <thead>
              <tr>
                <th scope="col">登录名</th>
                <th scope="col">姓名</th>
                <th scope="col">角色</th>
                <th scope="col">状态</th>
                <th scope="col">添加时间</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${list.map(row)}
            </tbody>
          </table>
          <h2>添加员工</h2>
          <form class="admin-form admin-inline" id="staff-add" @submit=${add} novalidate>
            <div>
              <label for="staff-name">登录名</label
              ><input id="staff-name" name="name" autocapitalize="off" spellcheck="false" />
            </div>
            <div><label for="staff-display">姓名</label><input id="staff-display" name="displayName" /></div>
            <div>
              <label for="staff-role">角色</label>
              <select id="staff-role" name="role">
                <option value="clerk">订单员</option>
                <option value="manager">管理员</option>
              </select>
            </div>
            <button type="submit" class="admin-button">添加</button>
          </form>
          <p class="admin-hint">
            登录名只能用小写字母、数字和 . _ -。添加或重置后，系统生成的密码只显示一次。
          </p>`,
        target,
      );
    };
    render(
      html`<h1>员工账号</h1>
        <p>正在加载…</p>`,
      target,
    );
    await draw();
  },
};
