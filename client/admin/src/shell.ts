// The back office's shell: the login when nobody is logged in; otherwise the top bar, the navigation of the
// views the role may open and the view of the current hash, whose heading takes the focus.
import { html, render } from 'lit-html';
import { adminGet, adminPost, whenSignedOut } from './api';
import { announce, errorText, useStatusLine } from './feedback';
import { navigate, resolve, routeHash, type AdminView } from './router';
import { currentStaff, mayEnter, roleCaptions, setCurrentStaff, type Staff } from './session';
import { adminViews } from './views';

/**
 * Set by `startAdmin` before anything draws. The login and the layout are both rendered into this
 * one element, each replacing the other.
 */
let root: HTMLElement;

/** The first view the role may open: where the login and an empty hash lead. */
function homeHash(): string {
  // Table order decides which view is home. The pattern goes into the hash as it stands, so a view
  // with a navigation caption must not have a ":name" segment.
  const first = adminViews.find((view) => view.nav !== undefined && mayEnter(view.area));
  return routeHash(first?.pattern ?? 'password');
}

/**
 * The active view is found by identity, which works because `resolve` returns the very object from
 * `adminViews`.
 */
const navLink = (view: AdminView, active: AdminView | undefined) =>
  html`<li>
    <a href=${routeHash(view.pattern)} aria-current=${view === active ? 'page' : 'false'}>${view.nav}</a>
  </li>`;

/**
 * Drawing the layout again keeps its elements, because lit-html updates just the changed bindings.
 * The main element has no bindings, so its content is left to `showRoute`.
 */
function drawLayout(staff: Staff, active: AdminView | undefined): void {
  render(
    html`<div class="admin-layout">
      <header class="admin-top">
        <p class="admin-brand">订货商城 · 后台管理</p>
        <p class="admin-who">${staff.displayName}（${roleCaptions[staff.role]}）</p>
        <a class="admin-top-link" href=${routeHash('password')}>修改密码</a>
        <button type="button" class="admin-button admin-quiet" id="admin-logout" @click=${logout}>
          退出
        </button>
      </header>
      <nav class="admin-nav" aria-label="主导航">
        <ul>
          ${adminViews.filter((view) => view.nav !== undefined && mayEnter(view.area)).map((view) => navLink(view, active))}
        </ul>
      </nav>
      <main class="admin-main" id="admin-main"></main>
      <div class="admin-status" id="admin-status" role="status" aria-live="polite"></div>
    </div>`,
    root,
  );
  // Handed over after each draw, because a layout drawn after the login has a new status element.
  const status = root.querySelector<HTMLElement>('#admin-status');
  if (status) useStatusLine(status);
}

/** Puts the focus on the view's heading, so that keyboard and screen-reader users start at the new content. */
function focusHeading(target: HTMLElement): void {
  // A heading takes no focus by default; a tabIndex of -1 lets script focus it without adding a
  // stop to the Tab order.
  const heading = target.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

const noAccess = html`<h1>没有权限</h1>
  <p>您的角色不能打开这个页面。</p>`;
const notFound = html`<h1>页面不存在</h1>
  <p>请从导航中选择要打开的页面。</p>`;

/**
 * Runs at start-up, after a login that keeps its hash, and on each hashchange. It settles who is
 * logged in first, then the hash, then the right to enter, and draws the view last.
 */
async function showRoute(): Promise<void> {
  const staff = currentStaff();
  if (!staff) return showLogin();
  // Setting the hash fires hashchange, which calls this function again with a filled hash, so this
  // pass draws nothing.
  if (location.hash === '' || location.hash === '#' || location.hash === '#/') return navigate(homeHash());
  const found = resolve(adminViews, location.hash);
  // Drawn before the access check, so the navigation stays usable beside the "no access" and "not
  // found" pages.
  drawLayout(staff, found?.view);
  const main = root.querySelector<HTMLElement>('#admin-main');
  if (!main) return;
  // A fresh element per showing: a slow view that finishes after the user moved on draws into nothing.
  const target = document.createElement('div');
  main.replaceChildren(target);
  // A known view of a forbidden area gets `noAccess`, an unmatched hash `notFound`. The view's own
  // render is not called in either case, so it sends no requests.
  if (!found || !mayEnter(found.view.area)) {
    document.title = `${found ? '没有权限' : '页面不存在'} · 后台管理`;
    render(found ? noAccess : notFound, target);
    focusHeading(target);
    return;
  }
  document.title = `${found.view.title} · 后台管理`;
  await found.view.render(target, found.route);
  // If another hash was opened during the wait, this target has left the page and the newer
  // showing looks after the focus.
  if (target.isConnected) focusHeading(target);
}

/**
 * The login appears whether or not the request succeeds, since the clearing sits in `finally`.
 */
async function logout(): Promise<void> {
  try {
    await adminPost('session/logout');
  } finally {
    setCurrentStaff(null);
    showLogin();
  }
}

/**
 * Empty fields are reported without a request. A refusal shows in the form and gives the button
 * back for another try.
 */
async function submitLogin(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  // Read before the first await, because the browser clears `currentTarget` once the event has
  // been dispatched.
  const form = event.currentTarget as HTMLFormElement;
  const data = new FormData(form);
  const error = form.querySelector<HTMLElement>('#login-error');
  // The name is trimmed, but the password is sent exactly as typed, so spaces in it count.
  const name = String(data.get('name') ?? '').trim();
  const password = String(data.get('password') ?? '');
  if (error) error.textContent = '';
  if (name === '' || password === '') {
    if (error) error.textContent = name === '' ? '请输入用户名' : '请输入密码';
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]');
  // A disabled submit button also stops Enter from sending the form a second time while the
  // request runs.
  if (button) button.disabled = true;
  try {
    // Must come before `homeHash`, which asks `mayEnter` about the staff member stored here.
    setCurrentStaff(await adminPost<Staff>('session', { name, password }));
    // Another hash is kept: someone who had to log in at "#/orders/B1" lands on that order and not
    // on the home view.
    if (location.hash === '' || location.hash === '#/' || location.hash === '#/login') navigate(homeHash());
    else await showRoute();
    announce('登录成功');
  } catch (failure) {
    if (error) error.textContent = errorText(failure);
    if (button) button.disabled = false;
  }
}

function showLogin(): void {
  document.title = '登录 · 后台管理';
  render(
    html`<main class="admin-login" id="admin-main">
      <h1>订货商城后台登录</h1>
      <form id="admin-login-form" class="admin-form" @submit=${submitLogin} novalidate>
        <label for="login-name">用户名</label>
        <input id="login-name" name="name" autocomplete="username" autocapitalize="off" spellcheck="false" />
        <label for="login-password">密码</label>
        <input id="login-password" name="password" type="password" autocomplete="current-password" />
        <p id="login-error" class="admin-error" role="alert"></p>
        <button type="submit" class="admin-button" id="login-submit">登录</button>
      </form>
    </main>`,
    root,
  );
  // The login template has no binding for `disabled`, so when the login is drawn over itself
  // lit-html would leave a button disabled by `submitLogin` as it was.
  root.querySelector<HTMLButtonElement>('#login-submit')?.removeAttribute('disabled');
  root.querySelector<HTMLInputElement>('#login-name')?.focus();
}

/**
 * The root and both handlers are in place before the first request. A failed session request
 * counts as nobody logged in, so `showRoute` then leads to the login.
 */
export async function startAdmin(element: HTMLElement): Promise<void> {
  root = element;
  whenSignedOut(() => {
    setCurrentStaff(null);
    showLogin();
  });
  window.addEventListener('hashchange', () => void showRoute());
  try {
    setCurrentStaff(await adminGet<Staff>('session'));
  } catch {
    setCurrentStaff(null);
  }
  await showRoute();
}
