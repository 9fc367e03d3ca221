// The client's own pictures (client/public/images), addressed relative to the page so that the web
// build and the native shells find them alike.
const folder = 'images/';

/** Goods placeholder. */
export const goodsPlaceholder = `${folder}normal2.png`;
/** Special-price mark. */
export const specialPriceMark = `${folder}te.png`;
/** Buy-and-gift mark. */
export const giftMark = `${folder}zeng.png`;
/** Default carousel picture. */
export const defaultCarouselPicture = `${folder}PageTurnMoren.png`;
/** Series banner placeholder. */
export const seriesPlaceholder = `${folder}no-pic-seriers.png`;
/** Brand placeholder. */
export const brandPlaceholder = `${folder}normal4.png`;

/** Icons (SVG). */
export const icons = {
  search: `${folder}icon-search.svg`,
  basket: `${folder}icon-basket.svg`,
  brandIntro: `${folder}icon-brand-intro.svg`,
  dealers: `${folder}icon-dealers.svg`,
  support: `${folder}icon-support.svg`,
  tabShop: `${folder}icon-tab-shop.svg`,
  tabBrands: `${folder}icon-tab-brands.svg`,
  tabActivities: `${folder}icon-tab-activities.svg`,
  tabMe: `${folder}icon-tab-me.svg`,
  tabLogin: `${folder}icon-tab-login.svg`,
} as const;
