// The brand view, second tab of the footer: one card per brand. Until its own brand call answers it
// shows the brand list the home view loaded; it is filled once per run.
import { html, render } from 'lit-html';
import { getCompanyCode } from '../app/CRMAccount';
import { hideLoader, showLoader } from '../app/feedback';
import { brandPlaceholder, goodsPlaceholder } from '../app/pictures';
import type { ViewDef } from '../app/views';
import { supplierCaption } from '../config/settings';
import { ChangeImageName, GetDataWithCallBack } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import { brandPictureAddress } from './browsePictures';
import { cartIcon, searchLook } from './catalogueHeader';
import { getBrandList, onBrandList, type BrandRecord } from './catalogueContext';
import { ChoiceGoods } from './ChoiceGoods';
import { fieldText, replyRecords } from './replyRecords';

/** The last brand reply of the brand view, for the run. */
let BrandData: BrandRecord[] | undefined;
let stopFollowingHomeList: (() => void) | undefined;

export function getBrandData(): readonly BrandRecord[] | undefined {
  return BrandData;
}

const brandCard = (brand: BrandRecord) => {
  const code = fieldText(brand.Cbcode);
  const picture = fieldText(brand.CbPic);
  return html`
    <button type="button" class="brand-card" @click=${(event: Event) => ChoiceGoods('Brand', code, event)}>
      <span class="brand-caption"><span class="accent-bar"></span>润滑油</span>
      ${
        picture === ''
          ? html`<img class="brand-picture" src=${brandPlaceholder} alt="" />`
          : html`<img
              class="brand-picture lazy"
              src=${goodsPlaceholder}
              data-original=${brandPictureAddress(brand)}
              alt=""
            />`
      }
      <span class="brand-supplier">${supplierCaption}</span>
    </button>
  `;
};

function drawBrands(brands: readonly BrandRecord[]): void {
  const list = document.getElementById('BrandForm');
  if (!list) return;
  render(brands.map(brandCard), list);
  lazyImg();
}

/** The brand reply: kept as BrandData, its pictures as their "100-100" variants, one card per brand. */
export function BindBrand(reply: unknown): void {
  const brands = replyRecords<BrandRecord>(reply);
  if (brands) {
    BrandData = brands.map((brand) =>
      typeof brand.CbPic === 'string' && brand.CbPic !== ''
        ? { ...brand, CbPic: ChangeImageName(brand.CbPic, '100-100') }
        : brand,
    );
    stopFollowingHomeList?.();
    drawBrands(BrandData);
  }
  hideLoader();
  lazyImg();
}

export function GeBrandData(): void {
  void GetDataWithCallBack(
    'ShopDefault/GetBrandWidthCateBrand',
    { lngSoausrno: getCompanyCode() },
    true,
    BindBrand,
  );
}

/** Once per run: the home view's list at once, then the brand view's own reply. */
export function GoodsMltFilterpageshow(): void {
  showLoader();
  drawBrands(getBrandList());
  stopFollowingHomeList = onBrandList(drawBrands);
  GeBrandData();
}

export const GoodsMltFilterView: ViewDef = {
  id: 'GoodsMltFilter',
  footer: 'GoodsMltFilter',
  template: () => html`
    <header class="bar bar-header home-header">
      <h1 class="visually-hidden">品牌</h1>
      ${searchLook('搜索商品')} ${cartIcon('CarNumberGoodsMtlFilter')}
    </header>
    <main class="content brand-content">
      <div id="BrandForm" class="brand-list"></div>
    </main>
  `,
  init: GoodsMltFilterpageshow,
};
