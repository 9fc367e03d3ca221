// The catalogue's shared run-time values: the goods list context set by series, category and brand
// choices, the search text, the last cart count, and the two tables the home view loads once per run.
import { onAcceptedLogin } from '../app/loginCounter';

/** One row of the brand-category relation (GetBrandWidthCategory). */
export interface CategoryRow {
  BWCBrandId?: string;
  Catcode?: string;
  Catcname?: string;
  CatPic?: string | null;
  CatImgFrom?: string;
  Cataccout?: string;
}

/** One brand record (GetBrand, GetBrandWidthCateBrand). */
export interface BrandRecord {
  Cbcode?: string;
  CbPic?: string | null;
  CbImgFrom?: string;
  Cataccout?: string;
}

/** A context value is "none" when undefined; the empty code counts as set. */
let vCategory: string | undefined;
let vBrand: string | undefined;
let filterHearMl = '';
/** The last cart count received; none at start counts as 0. */
let ShopCarNo = 0;
let CategoryData: CategoryRow[] = [];
let brandList: BrandRecord[] = [];
const brandListeners = new Set<(brands: readonly BrandRecord[]) => void>();

export function getCategory(): string | undefined {
  return vCategory;
}
export function setCategory(code: string | undefined): void {
  vCategory = code;
}
export function getBrand(): string | undefined {
  return vBrand;
}
export function setBrand(code: string | undefined): void {
  vBrand = code;
}

/** The search field keeps the text itself once the search view exists; until then it is kept here. */
function searchField(): HTMLInputElement | null {
  return document.getElementById('filterHearMl') as HTMLInputElement | null;
}
export function getFilterHearMl(): string {
  return searchField()?.value ?? filterHearMl;
}
export function setFilterHearMl(text: string): void {
  filterHearMl = text;
  const field = searchField();
  if (field) field.value = text;
}

export function getShopCarNo(): number {
  return ShopCarNo;
}
export function setShopCarNo(count: number): void {
  ShopCarNo = count;
}
// Every accepted login starts from 0: nobody sees the count of the user before.
onAcceptedLogin(() => setShopCarNo(0));

export function getCategoryData(): readonly CategoryRow[] {
  return CategoryData;
}
export function setCategoryData(rows: CategoryRow[]): void {
  CategoryData = rows;
}

/** The brand list of the brand view, as the home view's init filled it. */
export function getBrandList(): readonly BrandRecord[] {
  return brandList;
}
export function setBrandList(brands: BrandRecord[]): void {
  brandList = brands;
  for (const listener of brandListeners) listener(brands);
}
/** The brand view draws the list when it changes; returns a function that stops listening. */
export function onBrandList(listener: (brands: readonly BrandRecord[]) => void): () => void {
  brandListeners.add(listener);
  return () => brandListeners.delete(listener);
}
