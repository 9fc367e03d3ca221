/*
 * Reads the home view's four catalogue tables for one company and renames their columns to the
 * wire fields. Each table has a list function, which returns database rows in display order, and a
 * mapper that turns one row into one record; CatalogueListService chains the two. The last sort
 * key is a code or an id, so rows with equal sort order still come in a fixed sequence.
 */
import { sql, type Kysely } from 'kysely';
import { integerOfText } from '../../db/dialect/scalars.js';
import type { Database } from '../../db/schema.js';

/** Wire value of a picture-location flag: "Y" when the picture lies in the company's own folder. */
function yesNo(flag: number): 'Y' | 'N' {
  // Only 1 gives "Y"; 0 and any other number give "N".
  return flag === 1 ? 'Y' : 'N';
}

// ---- carousel slides (GetPageTurn)

export interface SlideRecord {
  PT_char01: string;
  PT_Href: string;
  PTAccount: string;
  PT_Url: string;
}

interface SlideRow {
  position: string;
  href: string | null;
  account_folder: string;
  file_name: string;
}

export function toSlideRecord(row: SlideRow): SlideRecord {
  // A slide without a link carries empty text, so PT_Href is text in every record, whereas a
  // missing brand or category picture stays null.
  return { PT_char01: row.position, PT_Href: row.href ?? '', PTAccount: row.account_folder, PT_Url: row.file_name };
}

/**
 * Position is stored as text, so it is turned into an integer for sorting: "10" then follows "9",
 * where text order would put it before "2". Slides at the same position follow sort_order, then
 * id.
 */
export function listSlides(db: Kysely<Database>, companyCode: string): Promise<SlideRow[]> {
  return db
    .selectFrom('carousel_slides')
    .select(['position', 'href', 'account_folder', 'file_name'])
    .where('company_code', '=', companyCode)
    .orderBy(integerOfText(db, sql.ref('position')))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

// ---- brands (GetBrand)

export interface BrandRecord {
  Cbcode: string;
  Cbname: string;
  CbPic: string | null;
  CbImgFrom: 'Y' | 'N';
  Cataccout: string;
}

interface BrandRow {
  code: string;
  name: string;
  picture: string | null;
  picture_in_account: number;
  account_folder: string;
}

export function toBrandRecord(row: BrandRow): BrandRecord {
  return {
    Cbcode: row.code,
    Cbname: row.name,
    CbPic: row.picture,
    CbImgFrom: yesNo(row.picture_in_account),
    Cataccout: row.account_folder,
  };
}

/**
 * The account folder comes from the companies row, not from the brand, so the inner join leaves
 * out a brand whose company row is absent.
 */
export function listBrands(db: Kysely<Database>, companyCode: string): Promise<BrandRow[]> {
  return db
    .selectFrom('brands')
    .innerJoin('companies', 'companies.code', 'brands.company_code')
    .select(['brands.code', 'brands.name', 'brands.picture', 'brands.picture_in_account', 'companies.account_folder'])
    .where('brands.company_code', '=', companyCode)
    .orderBy('brands.sort_order')
    .orderBy('brands.code')
    .execute();
}

// ---- series (GetSeriers)

export interface SeriesRecord {
  Catcode: string;
  Catcname: string;
  Cataccout: string;
  CatUseInMobilePic: string | null;
}

interface SeriesRow {
  code: string;
  name: string;
  series_banner: string | null;
  account_folder: string;
}

export function toSeriesRecord(row: SeriesRow): SeriesRecord {
  return {
    Catcode: row.code,
    Catcname: row.name,
    Cataccout: row.account_folder,
    CatUseInMobilePic: row.series_banner,
  };
}

/**
 * Series are the categories with is_series = 1. One without a banner is still listed, with null
 * for the picture.
 */
export function listSeries(db: Kysely<Database>, companyCode: string): Promise<SeriesRow[]> {
  return db
    .selectFrom('categories')
    .innerJoin('companies', 'companies.code', 'categories.company_code')
    .select(['categories.code', 'categories.name', 'categories.series_banner', 'companies.account_folder'])
    .where('categories.company_code', '=', companyCode)
    .where('categories.is_series', '=', 1)
    .orderBy('categories.sort_order')
    .orderBy('categories.code')
    .execute();
}

// ---- brand and category pairs (GetBrandWidthCategory)

export interface BrandCategoryRecord {
  BWCBrandId: string;
  Catcode: string;
  Catcname: string;
  CatPic: string | null;
  CatImgFrom: 'Y' | 'N';
  Cataccout: string;
}

interface BrandCategoryRow {
  brand_code: string;
  category_code: string;
  name: string;
  picture: string | null;
  picture_in_account: number;
  account_folder: string;
}

export function toBrandCategoryRecord(row: BrandCategoryRow): BrandCategoryRecord {
  return {
    BWCBrandId: row.brand_code,
    Catcode: row.category_code,
    Catcname: row.name,
    CatPic: row.picture,
    CatImgFrom: yesNo(row.picture_in_account),
    Cataccout: row.account_folder,
  };
}

/**
 * The joins match brand and category by code alone, so both company filters are needed: a pair of
 * the company's brand with another company's category is dropped. The first two sort keys are
 * those of listBrands, which keeps the categories of a brand together and the brands in the same
 * sequence as in that list.
 */
export function listBrandCategories(db: Kysely<Database>, companyCode: string): Promise<BrandCategoryRow[]> {
  return db
    .selectFrom('brand_categories')
    .innerJoin('brands', 'brands.code', 'brand_categories.brand_code')
    .innerJoin('categories', 'categories.code', 'brand_categories.category_code')
    .innerJoin('companies', 'companies.code', 'brands.company_code')
    .select([
        'brand_categories.brand_code',
        'brand_categories.category_code',
        'categories.name',
        'categories.picture',
        'categories.picture_in_account',
        'companies.account_folder',
      ])
    .where('brands.company_code', '=', companyCode)
    .where('categories.company_code', '=', companyCode)
    .orderBy('brands.sort_order')
    .orderBy('brands.code')
    .orderBy('brand_categories.sort_order')
    .orderBy('categories.sort_order')
    .orderBy('categories.code')
    .execute();
}
