/*
 * Reads and writes the home page data of a company: its carousel slides, its categories with their
 * series banners, and its brands. Each function takes the connection as its first argument and
 * opens no transaction itself, so a caller that needs several steps to succeed together passes one
 * transaction to all of them. Slide order is held twice, as a sort_order from 1 and a position
 * text from 0, and the functions that set it keep the two in step.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The id settles ties, so slides with an equal sort_order still come back in a steady order.
 */
export function slidesOf(db: Db, companyCode: string) {
  return db
    .selectFrom('carousel_slides')
    .select(['id', 'company_code', 'position', 'href', 'account_folder', 'file_name', 'sort_order'])
    .where('company_code', '=', companyCode)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * Derived from the query, so it follows the selected columns without a second declaration.
 */
export type SlideRow = Awaited<ReturnType<typeof slidesOf>>[number];

export function findSlide(db: Db, id: number) {
  return db
    .selectFrom('carousel_slides')
    .select(['id', 'company_code', 'position', 'href', 'account_folder', 'file_name', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertSlide(
  db: Db,
  slide: {
    companyCode: string;
    accountFolder: string;
    fileName: string;
    href: string | null;
    sortOrder: number;
  },
): Promise<number> {
  // The position text is one below the sort order, as in renumberSlides: a slide with sortOrder 3
  // gets position "2". The sortOrder must therefore start at 1.
  const { id } = await db
    .insertInto('carousel_slides')
    .values({
      company_code: slide.companyCode,
      position: String(slide.sortOrder - 1),
      href: slide.href,
      account_folder: slide.accountFolder,
      file_name: slide.fileName,
      sort_order: slide.sortOrder,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateSlide(
  db: Db,
  id: number,
  change: { fileName: string; href: string | null },
): Promise<void> {
  await db
    .updateTable('carousel_slides')
    .set({ file_name: change.fileName, href: change.href })
    .where('id', '=', id)
    .execute();
}

export async function deleteSlide(db: Db, id: number): Promise<void> {
  await db.deleteFrom('carousel_slides').where('id', '=', id).execute();
}

/**
 * Numbers the company's slides in the order given: the phone's indicators select a slide by its position text
 * ("0", "1", ...), so the positions follow the order.
 */
export async function renumberSlides(db: Db, ids: readonly number[]): Promise<void> {
  // The first id gets position "0" and sort_order 1, the second "1" and 2. Ids left out keep their
  // old numbers and may then collide with the new ones, so pass all of the company's slides.
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('carousel_slides')
      .set({ position: String(index), sort_order: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}

export function categoriesOf(db: Db, companyCode: string) {
  return db
    .selectFrom('categories')
    .select(['code', 'company_code', 'name', 'is_series', 'series_banner', 'sort_order'])
    .where('company_code', '=', companyCode)
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
}

/**
 * The join brings in the company's account folder alongside the category; without a matching
 * company row the result is undefined.
 */
export function findCategory(db: Db, code: string) {
  return db
    .selectFrom('categories')
    .innerJoin('companies', 'companies.code', 'categories.company_code')
    .select([
      'categories.code',
      'categories.company_code',
      'categories.name',
      'categories.is_series',
      'categories.series_banner',
      'categories.sort_order',
      'companies.account_folder',
    ])
    .where('categories.code', '=', code)
    .executeTakeFirst();
}

/**
 * Both columns are overwritten on each call, so a null banner clears the stored one; pass the
 * current banner to keep it.
 */
export async function updateSeries(
  db: Db,
  code: string,
  change: { isSeries: boolean; banner: string | null },
): Promise<void> {
  await db
    .updateTable('categories')
    .set({ is_series: change.isSeries ? 1 : 0, series_banner: change.banner })
    .where('code', '=', code)
    .execute();
}

export async function setCategoryOrder(db: Db, code: string, sortOrder: number): Promise<void> {
  await db.updateTable('categories').set({ sort_order: sortOrder }).where('code', '=', code).execute();
}

export function brandsOf(db: Db, companyCode: string) {
  return db
    .selectFrom('brands')
    .select(['code', 'name'])
    .where('company_code', '=', companyCode)
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
}
