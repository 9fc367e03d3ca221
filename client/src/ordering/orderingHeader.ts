// The header bar of the ordering views: an arrow back (to a fixed view, through the history or by a handler), the
// title, the home button, and an optional control at the right.
import { html, nothing, type TemplateResult } from 'lit-html';
import { navigate, navigateBackTo } from '../app/shell';

/** The back control runs back: "#:back" through the history, another route back to that view, a function as it is. */
export function orderingHeader(
  title: string,
  back: string | (() => void),
  extra?: TemplateResult,
): TemplateResult {
  const goBack = typeof back !== 'string' ? back : back === '#:back' ? () => void navigate(back) : () => void navigateBackTo(back);
  return html`
    <header class="bar bar-header ordering-header">
      <button type="button" class="ordering-back" aria-label="返回" @click=${goBack}>
        <span aria-hidden="true">‹</span>
      </button>
      <h1 class="bar-title">${title}</h1>
      ${extra ?? nothing}
      <button type="button" class="ordering-home" aria-label="首页" @click=${() => void navigate('#CategoryMenu')}>
        <span aria-hidden="true">⌂</span>
      </button>
    </header>
  `;
}
