// One's own password: the current one, the new one twice.
import { html, render } from 'lit-html';
import { adminPost } from '../api';
import { announce, showError } from '../feedback';
import type { AdminView } from '../router';

/**
 * Draws a fixed form and handles its submit. The browser's FormData supplies the three values, the
 * checks here run before any request, and both their messages and server errors land in the form's
 * own `.admin-form-error` slot. Nothing is kept between submits except what the inputs hold.
 */
const minLength = 10;

async function submit(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  // Read before the first `await`, because the browser clears `currentTarget` once the event is
  // dispatched.
  const form = event.currentTarget as HTMLFormElement;
  const data = new FormData(form);
  const current = String(data.get('current') ?? '');
  const next = String(data.get('next') ?? '');
  const again = String(data.get('again') ?? '');
  const slot = form.querySelector<HTMLElement>('.admin-form-error');
  showError(slot, undefined);
  // The first failing check wins. Spreading the string counts code points, not UTF-16 units: nine
  // emoji of two units each have a `length` of 18 but count as 9, so they are refused.
  const problem =
    current === ''
      ? '请输入当前密码'
      : [...next].length < minLength
        ? `新密码至少${minLength}个字符`
        : next !== again
          ? '两次输入的新密码不一致'
          : undefined;
  if (problem !== undefined) {
    if (slot) render(html`<p class="admin-error" role="alert">${problem}</p>`, slot);
    return;
  }
  try {
    // `again` is not sent. A refused request skips the reset, so the typed values stay.
    await adminPost('session/password', { current, next });
    form.reset();
    announce('密码已修改，其他设备上的登录已退出');
  } catch (error) {
    showError(slot, error);
  }
}

export const passwordView: AdminView = {
  pattern: 'password',
  area: 'signedIn',
  title: '修改密码',
  render(target) {
    render(
      html`<h1>修改密码</h1>
        <form class="admin-form admin-narrow" @submit=${submit} novalidate>
          <label for="pw-current">当前密码</label>
          <input id="pw-current" name="current" type="password" autocomplete="current-password" />
          <label for="pw-next">新密码（至少${minLength}个字符）</label>
          <input id="pw-next" name="next" type="password" autocomplete="new-password" />
          <label for="pw-again">再次输入新密码</label>
          <input id="pw-again" name="again" type="password" autocomplete="new-password" />
          <div class="admin-form-error"></div>
          <button type="submit" class="admin-button">保存</button>
        </form>`,
      target,
    );
  },
};
