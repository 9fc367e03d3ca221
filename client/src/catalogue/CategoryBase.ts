// The category view, opened by route only: the categories of one brand ("Dt" = its code) or of all
// brands, from the brand-category relation the home view loaded, as a grid of pictures.
import { html, render } from 'lit-html';
import { HideLoad1, ShowLoad1 } from '../app/feedback';
import { goodsPlaceholder } from '../app/pictures';
import { navigate } from '../app/shell';
import type { RouteParams, ViewDef } from '../app/views';
import { ChangeImageName } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import { browseIcons } from './browseIcons';
import { categoryPictureAddress } from './browsePictures';
import { getCategoryData, setBrand, setCategory, type CategoryRow } from './catalogueContext';
import { ChoiceGoods } from './ChoiceGoods';
import { fieldText } from './replyRecords';
import { backToHome } from './catalogueHeader';

const categoryCell = (row: CategoryRow) => {
  const picture = fieldText(row.CatPic);
  const name = fieldText(row.Catcname);
  return html`
    <button
      type="button"
      class="category-cell"
      @click=${(event: Event) => ChoiceGoods('Cate', fieldText(row.Catcode), event)}
    >
      ${
        picture === ''
          ? html`<img class="category-picture" src=${goodsPlaceholder} alt="" />`
          : html`<img
              class="category-picture lazy"
              src=${goodsPlaceholder}
              data-original=${categoryPictureAddress(row)}
              alt=""
            />`
      }
      <span class="category-name">${name}</span>
    </button>
  `;
};

/**
 * With a brand code the view lists that brand's rows (pictures "100-100") and sets the brand
 * context; without one it lists every row ("200-200") and sets the empty brand code, which the goods
 * list counts as set. The variant is written back into the relation's rows.
 */
export function CategoryBasepagebeforeshow(params: RouteParams): void {
  ShowLoad1();
  window.scrollTo(0, 0);
  setCategory(undefined);
  const brand = params['Dt'];
  const withBrand = brand !== undefined && brand !== '';
  setBrand(withBrand ? brand : '');
  const rows = getCategoryData().filter((row) => !withBrand || row.BWCBrandId === brand);
  for (const row of rows) {
    if (typeof row.CatPic === 'string' && row.CatPic !== '')
      row.CatPic = ChangeImageName(row.CatPic, withBrand ? '100-100' : '200-200');
  }
  const grid = document.getElementById('CategoryForm');
  if (grid) render(rows.map(categoryCell), grid);
  HideLoad1();
  lazyImg();
}

export const CategoryBaseView: ViewDef = {
  id: 'CategoryBase',
  back: '#CategoryMenu',
  template: () => html`
    <header class="bar bar-header title-header">
      ${backToHome()}
      <h1 class="bar-title">品牌分类</h1>
      <button
        type="button"
        class="icon-button"
        aria-label="首页"
        @click=${() => void navigate('#CategoryMenu')}
      >
        <img src=${browseIcons.home} alt="" />
      </button>
    </header>
    <main class="content category-content">
      <h2 class="category-heading">品牌分类</h2>
      <div id="CategoryForm" class="category-grid"></div>
    </main>
  `,
  beforeShow: CategoryBasepagebeforeshow,
};
