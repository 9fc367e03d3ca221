// The goods the detail shows: the unit rows fetched by the opening operations, the base-unit row the
// detail drew (and the list's quick add fetched last), and the member goods of the goods shown.
import type { GoodsInfo } from './GoodsInfo';

let SelectGoodDetail: GoodsInfo[] = [];
let SelectGood: GoodsInfo | undefined;
let vChildDetail: GoodsInfo[] | undefined;

export function getSelectGoodDetail(): readonly GoodsInfo[] {
  return SelectGoodDetail;
}
export function setSelectGoodDetail(rows: GoodsInfo[]): void {
  SelectGoodDetail = rows;
}

export function getSelectGood(): GoodsInfo | undefined {
  return SelectGood;
}
export function setSelectGood(row: GoodsInfo | undefined): void {
  SelectGood = row;
}

/** None until a detail received its member goods. */
export function getChildDetail(): readonly GoodsInfo[] | undefined {
  return vChildDetail;
}
export function setChildDetail(rows: GoodsInfo[] | undefined): void {
  vChildDetail = rows;
}
