// A new customer company: its code (letters, digits and '-'), its company and its enterprise data.
import { html, render } from 'lit-html';
import { adminPost, segment } from '../api';
import { companies, type Company } from '../companies';
import { enterpriseFields, enterpriseInput, startRegionPicker } from '../customers';
import { announce, showError } from '../feedback';
import { navigate, routeHash, type AdminView } from '../router';
import type { RegionPicker } from '../regionPicker';
import { fieldOf, showFailure, showLoading, showProblem } from '../viewKit';

/**
 * Draws the form for a new customer once the company list has loaded, then posts it and moves to
 * the new customer's page. The region picker is started on the rendered form, and the submit
 * handler waits for it before it checks the enterprise fields. A failed check or post leaves the
 * form in place with what was typed.
 */
export const customerNewView: AdminView = {
  pattern: 'customers/new',
  area: 'management',
  title: '添加客户',
  async render(target) {
    showLoading(target, '添加客户');
    let list: Company[];
    try {
      list = await companies();
    } catch (error) {
      showFailure(target, '添加客户', error);
      return;
    }
    let picker: Promise<RegionPicker> | undefined = undefined;
    const submit = async (event: SubmitEvent) => {
      event.preventDefault();
      // Taken before the await below, because the browser sets currentTarget back to null once the
      // event has been dispatched.
      const form = event.currentTarget as HTMLFormElement;
      const slot = form.querySelector<HTMLElement>('.admin-form-error');
      // A snapshot of the fields at the moment of submitting; edits made while the picker is still
      // loading are not in it.
      const data = new FormData(form);
      const code = fieldOf(data, 'code');
      const enterprise = enterpriseInput(data, await picker);
      // An empty code is reported ahead of an enterprise problem, so with both wrong only the
      // code's message appears.
      const problem = code === '' ? '请填写客户编码' : enterprise.problem;
      if (problem !== undefined || !enterprise.input) {
        showProblem(slot, problem ?? '');
        return;
      }
      try {
        await adminPost('customers', { code, companyCode: fieldOf(data, 'company'), ...enterprise.input });
        navigate(routeHash(`customers/${segment(code)}`));
        announce(`已添加客户 ${code}`);
      } catch (error) {
        showError(slot, error);
      }
    };
    render(
      html`<h1>添加客户</h1>
        <form class="admin-form admin-narrow" id="customer-add" @submit=${submit} novalidate>
          <div>
            <label for="c-company">所属公司</label>
            <select id="c-company" name="company">
              ${list.map((company) => html`<option value=${company.code}>${company.code} ${company.name}</option>`)}
            </select>
          </div>
          <div>
            <label for="c-code">客户编码</label
            ><input
              id="c-code"
              name="code"
              required
              maxlength="32"
              autocapitalize="off"
              spellcheck="false"
              aria-describedby="c-code-hint"
            />
            <p class="admin-hint" id="c-code-hint">
              字母、数字和 -，添加后不能修改；邀请码为“公司编码_客户编码”。
            </p>
          </div>
          ${enterpriseFields(undefined, undefined)}
          <div class="admin-form-error"></div>
          <div class="admin-toolbar">
            <button type="submit" class="admin-button">添加</button>
            <a href=${routeHash('customers')}>返回客户列表</a>
          </div>
        </form>`,
      target,
    );
    // Comes after render because it works on the form inside target. The submit handler reads the
    // variable when it runs, so it sees this promise and not the initial undefined.
    picker = startRegionPicker(target, undefined);
  },
};
