// Controls of the catalogue headers: the search bar look-alike, which opens the search view, the cart
// icon with its badge, which opens the cart, and the back arrow of the views that lead back home.
import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { icons } from '../app/pictures';
import { navigate, navigateBackTo } from '../app/shell';
import { browseIcons } from './browseIcons';

export const searchLook = (caption: string, captionId?: string) => html`
  <button type="button" class="search-look" @click=${() => void navigate('#BaseSearch')}>
    <img class="search-icon" src=${icons.search} alt="" />
    <span id=${ifDefined(captionId)}>${caption}</span>
  </button>
`;

export const cartIcon = (badgeId: string) => html`
  <button type="button" class="basket" @click=${() => void navigate('#CarGoods')}>
    <img class="basket-icon" src=${icons.basket} alt="" />
    <span class="visually-hidden">购物车</span>
    <span id=${badgeId} class="badge">0</span>
  </button>
`;

export const backToHome = () => html`
  <button
    type="button"
    class="icon-button"
    aria-label="返回首页"
    @click=${() => void navigateBackTo('#CategoryMenu')}
  >
    <img src=${browseIcons.back} alt="" />
  </button>
`;
