// The home view: header with search and basket, the promotion carousel, three service tiles, the
// series banners and the footer tab bar. Its init loads, once per run, the carousel, the brand list
// of the brand view, the series and the brand-category relation, each call waiting for its reply.
import { html, render } from 'lit-html';
import { applyUserGuestSwitch, getCompanyCode } from '../app/CRMAccount';
import { hideLoader, showLoader } from '../app/feedback';
import { icons, seriesPlaceholder } from '../app/pictures';
import { GetUpImgeUrl } from '../config/settings';
import { GetvVision, OpenMobileUp1 } from '../app/version';
import type { ViewDef } from '../app/views';
import { GetData } from '../net/MobileCommon';
import { lazyImg } from '../net/lazyImg';
import {
  setBrand,
  setBrandList,
  setCategory,
  setCategoryData,
  type BrandRecord,
  type CategoryRow,
} from './catalogueContext';
import { refreshCartTotal } from './cartCount';
import { ChoiceGoods } from './ChoiceGoods';
import { fieldText as text, replyRecords as records } from './replyRecords';
import { BindPageTurn, carouselNext, carouselPrev, startCarousel } from './PageTurn';

/** A series record as GetSeriers gives it. */
interface SeriesRecord {
  Catcode?: unknown;
  Catcname?: unknown;
  Cataccout?: unknown;
  CatUseInMobilePic?: unknown;
}

/** The "-100-100" variant of a brand picture: before the first dot, the suffix, then up to the second dot. */
export function brandPictureVariant(name: string): string {
  const [base = '', extension = ''] = name.split('.');
  return `${base}-100-100.${extension}`;
}

function withBrandPictureVariant(brand: BrandRecord): BrandRecord {
  return typeof brand.CbPic === 'string' && brand.CbPic !== ''
    ? { ...brand, CbPic: brandPictureVariant(brand.CbPic) }
    : brand;
}

const seriesBanner = (series: SeriesRecord) => {
  const picture = text(series.CatUseInMobilePic);
  const caption = text(series.Catcname) || '商品系列';
  const address = `${GetUpImgeUrl()}/category/${text(series.Cataccout)}/${text(series.Catcode)}/${picture}`;
  return html`
    <button
      type="button"
      class="series-banner"
      @click=${(event: Event) => ChoiceGoods('Cate', text(series.Catcode), event)}
    >
      ${
        picture === ''
          ? html`<img class="series-picture" src=${seriesPlaceholder} alt=${caption} />`
          : html`<img
              class="series-picture lazy"
              src=${seriesPlaceholder}
              data-original=${address}
              alt=${caption}
            />`
      }
    </button>
  `;
};

/** One banner per series record, in reply order; a missing reply leaves the list empty. */
export function BindSeriers(reply: unknown): void {
  const list = document.getElementById('SeriersForm');
  if (!list) return;
  render((records<SeriesRecord>(reply) ?? []).map(seriesBanner), list);
}

/** Init: the four catalogue calls in order, each waiting for its reply, then the lazy pictures. */
export async function BindInit(): Promise<void> {
  const lngSoausrno = getCompanyCode();
  BindPageTurn(await GetData('ShopDefault/GetPageTurn', { lngSoausrno }, false));
  const brands = records<BrandRecord>(await GetData('ShopDefault/GetBrand', { lngSoausrno }, false));
  if (brands) setBrandList(brands.map(withBrandPictureVariant));
  BindSeriers(await GetData('ShopDefault/GetSeriers', { lngSoausrno }, false));
  const relation = records<CategoryRow>(
    await GetData('ShopDefault/GetBrandWidthCategory', { lngSoausrno }, false),
  );
  if (relation) setCategoryData(relation);
  lazyImg();
}

/** Each showing: the switch, the version check, a fresh goods list context and the cart count. */
export async function CategoryMenupagebeforeshow(): Promise<void> {
  applyUserGuestSwitch();
  showLoader();
  void startCarousel();
  if (!(await GetvVision())) OpenMobileUp1();
  window.scrollTo(0, 0);
  setCategory(undefined);
  setBrand(undefined);
  const caption = document.getElementById('lbSearch1');
  if (caption) caption.textContent = '搜索商品';
  refreshCartTotal();
  hideLoader();
}

const tiles = [
  { id: '01', caption: '品牌介绍', icon: icons.brandIntro },
  { id: '02', caption: '经销商', icon: icons.dealers },
  { id: '03', caption: '服务支持', icon: icons.support },
] as const;

export const CategoryMenuView: ViewDef = {
  id: 'CategoryMenu',
  footer: 'CategoryMenu',
  template: () => html`
    <header class="bar bar-header home-header">
      <h1 class="visually-hidden">首页</h1>
      <a id="HFBaseSearch" class="search-look" href="#BaseSearch">
        <img class="search-icon" src=${icons.search} alt="" />
        <span id="lbSearch1">搜索商品</span>
      </a>
      <a id="HFCarGoods" class="basket" href="#CarGoods">
        <img class="basket-icon" src=${icons.basket} alt="" />
        <span class="visually-hidden">购物车</span>
        <span id="CarNumber" class="badge">0</span>
      </a>
    </header>
    <main class="content home-content">
      <section id="myCarousel" class="carousel" aria-roledescription="carousel" aria-label="促销活动">
        <div class="carousel-viewport">
          <div id="PageContent" class="carousel-container"></div>
        </div>
        <button
          type="button"
          class="carousel-control carousel-prev"
          aria-label="上一张"
          @click=${carouselPrev}
        ></button>
        <button
          type="button"
          class="carousel-control carousel-next"
          aria-label="下一张"
          @click=${carouselNext}
        ></button>
        <div id="PageTurn" class="carousel-indicators" role="group" aria-label="选择图片"></div>
      </section>
      <nav class="tiles" aria-label="服务">
        ${tiles.map(
          (tile) => html`
            <a id=${`HFmyviewContent?id=${tile.id}`} class="tile" href=${`#myviewContent?id=${tile.id}`}>
              <img class="tile-icon" src=${tile.icon} alt="" />
              <span class="tile-caption">${tile.caption}</span>
            </a>
          `,
        )}
      </nav>
      <div id="SeriersForm" class="series-list"></div>
    </main>
  `,
  init: BindInit,
  show: CategoryMenupagebeforeshow,
};
