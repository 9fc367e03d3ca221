/** Goods as the back office's pages read them. */
import { variantName } from '../../files/pictureFiles.js';
import { filesPrefix } from '../../http/staticFiles.js';
import type { FoundGoods, ListedGoods } from './goodsAdminRepository.js';

/** The address of a picture on the file server, of its variant when a suffix is given. */
export function pictureAddress(
  folder: string,
  goodsCode: string,
  name: string,
  suffix?: string,
  detail = false,
): string {
  const file = suffix === undefined ? name : variantName(name, suffix);
  const parts = ['good', folder, goodsCode, ...(detail ? ['info'] : []), file].map(encodeURIComponent);
  return `${filesPrefix}${parts.join('/')}`;
}

/**
 * Pictures not kept in the account's own folder are addressed under the shared folder "0".
 */
const listFolder = (row: { picture_in_account: number; account_folder: string }) =>
  row.picture_in_account === 1 ? row.account_folder : '0';

/**
 * A missing unit name or barcode becomes empty text and missing stock becomes 0, while basePrice
 * passes through unchanged and a goods without a picture has a null thumbnail.
 */
export function toListRecord(row: ListedGoods) {
  return {
    code: row.code,
    userCode: row.user_code,
    name: row.name,
    brand: row.brand_name,
    category: row.category_name,
    unit: row.unit_name ?? '',
    barcode: row.barcode ?? '',
    basePrice: row.base_price,
    stock: row.stock ?? 0,
    onSale: row.on_sale === 1,
    thumbnail:
      row.picture === null ? null : pictureAddress(listFolder(row), row.code, row.picture, '-100-100'),
  };
}

export function listPictureOf(goods: FoundGoods): { name: string; url: string } | null {
  return goods.picture === null
    ? null
    : { name: goods.picture, url: pictureAddress(listFolder(goods), goods.code, goods.picture, '-200-200') };
}
