/*
 * Reads the brands of one company that have at least one category of that same company, and turns
 * the rows into brand records.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { toBrandRecord, type BrandRecord } from './catalogueRepository.js';

/** The company's brands that have categories, in display order: the cards of the brand view. */
export async function listBrandsWithCategories(
  db: Kysely<Database>,
  companyCode: string,
): Promise<BrandRecord[]> {
  // Testing for categories with exists, not a join, keeps a brand with three categories to one
  // row. The brand code settles equal sort orders, so the sequence stays stable.
  const rows = await db
    .selectFrom('brands')
    .innerJoin('companies', 'companies.code', 'brands.company_code')
    .select([
      'brands.code',
      'brands.name',
      'brands.picture',
      'brands.picture_in_account',
      'companies.account_folder',
    ])
    .where('brands.company_code', '=', companyCode)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('brand_categories')
          .innerJoin('categories', 'categories.code', 'brand_categories.category_code')
          .select('brand_categories.brand_code')
          .whereRef('brand_categories.brand_code', '=', 'brands.code')
          .where('categories.company_code', '=', companyCode),
      ),
    )
    .orderBy('brands.sort_order')
    .orderBy('brands.code')
    .execute();
  return rows.map(toBrandRecord);
}
