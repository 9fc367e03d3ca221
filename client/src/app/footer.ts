// The footer tab bar. One bar exists; each time a view that carries it is shown, the bar moves into
// that view with the view's tab as the current one. So its control ids stay unique in the document.
import { html, render } from 'lit-html';
import { DoLoginOff, isGuest } from './CRMAccount';
import { icons } from './pictures';
import { onViewShown } from './shell';
import type { FooterTab } from './views';

const userTabs: readonly { tab: FooterTab; caption: string; icon: string }[] = [
  { tab: 'CategoryMenu', caption: '商城', icon: icons.tabShop },
  { tab: 'GoodsMltFilter', caption: '品牌', icon: icons.tabBrands },
  { tab: 'ActBase', caption: '活动', icon: icons.tabActivities },
  { tab: 'UserCenter', caption: '我', icon: icons.tabMe },
];

export function FooterBar(current: FooterTab) {
  const guest = isGuest();
  return html`
    <nav class="User tab-bar" aria-label="主菜单" ?hidden=${guest}>
      ${userTabs.map(
        ({ tab, caption, icon }) => html`
          <a
            id=${'HF' + tab}
            href=${'#' + tab}
            class=${tab === current ? 'tab current' : 'tab'}
            aria-current=${tab === current ? 'page' : 'false'}
          >
            <img class="tab-icon" src=${icon} alt="" />
            <span class="tab-caption">${caption}</span>
          </a>
        `,
      )}
    </nav>
    <div class="Guest tab-bar" ?hidden=${!guest}>
      <button type="button" class="tab current" @click=${() => void DoLoginOff()}>
        <img class="tab-icon" src=${icons.tabLogin} alt="" />
        <span class="tab-caption">登录</span>
      </button>
    </div>
  `;
}

let bar: HTMLElement | undefined;

/** Places the bar into each view that carries it as it is shown; returns a function that stops it. */
export function installFooter(): () => void {
  return onViewShown(({ def, element }) => {
    if (!def.footer) return;
    if (!bar) {
      bar = document.createElement('footer');
      bar.className = 'bar bar-footer';
    }
    render(FooterBar(def.footer), bar);
    element.classList.add('with-footer');
    if (bar.parentElement !== element) element.append(bar);
  });
}
