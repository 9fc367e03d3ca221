// Goods pictures of the order detail lines: the "-100-100" variant from the company's own folder,
// the local placeholder otherwise.
import { goodsPlaceholder } from '../app/pictures';
import { GetUpImgeUrl } from '../config/settings';

/** a.jpg gives a-100-100.jpg: before the first point, the suffix, then the rest. A name without a point keeps its form. */
export function smallPictureName(name: string): string {
  const point = name.indexOf('.');
  if (point < 0) return name;
  return `${name.slice(0, point)}-100-100.${name.slice(point + 1)}`;
}

/** The picture address of an order line, or the placeholder when the picture is not in the company's folder. */
export function orderLinePicture(line: {
  BigPic?: unknown;
  BigImgFrom?: unknown;
  Bsodaccout?: unknown;
  Bigcode?: unknown;
}): string {
  if (typeof line.BigPic !== 'string' || line.BigPic === '' || line.BigImgFrom !== 'Y') return goodsPlaceholder;
  const account = typeof line.Bsodaccout === 'string' || typeof line.Bsodaccout === 'number' ? String(line.Bsodaccout) : '';
  const code = typeof line.Bigcode === 'string' || typeof line.Bigcode === 'number' ? String(line.Bigcode) : '';
  return `${GetUpImgeUrl()}/good/${account}/${code}/${smallPictureName(line.BigPic)}`;
}
