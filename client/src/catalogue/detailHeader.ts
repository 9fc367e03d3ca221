// The header of the detail views (the goods detail, the set list, the favourites): back, the title, home.
import { html } from 'lit-html';
import { navigate } from '../app/shell';
import { browseIcons } from './browseIcons';

export const detailHeader = (title: string) => html`
  <header class="bar bar-header goods-header">
    <button type="button" class="goods-back" aria-label="返回" @click=${() => void navigate('#:back')}>
      <span aria-hidden="true">‹</span>
    </button>
    <h1 class="bar-title">${title}</h1>
    <button type="button" class="goods-home" aria-label="首页" @click=${() => void navigate('#CategoryMenu')}>
      <img src=${browseIcons.home} alt="" />
    </button>
  </header>
`;
