// Picture addresses of the brand cards and the category grid: the account folder when the record
// says its picture lies there ("Y"), the shared folder "0" otherwise.
import { GetUpImgeUrl } from '../config/settings';
import { fieldText } from './replyRecords';

function folderOf(imgFrom: unknown, account: unknown): string {
  return fieldText(imgFrom) === 'Y' ? fieldText(account) : '0';
}

export function brandPictureAddress(brand: {
  Cbcode?: unknown;
  CbPic?: unknown;
  CbImgFrom?: unknown;
  Cataccout?: unknown;
}): string {
  return `${GetUpImgeUrl()}/brand/${folderOf(brand.CbImgFrom, brand.Cataccout)}/${fieldText(brand.Cbcode)}/${fieldText(brand.CbPic)}`;
}

export function categoryPictureAddress(row: {
  Catcode?: unknown;
  CatPic?: unknown;
  CatImgFrom?: unknown;
  Cataccout?: unknown;
}): string {
  return `${GetUpImgeUrl()}/category/${folderOf(row.CatImgFrom, row.Cataccout)}/${fieldText(row.Catcode)}/${fieldText(row.CatPic)}`;
}
