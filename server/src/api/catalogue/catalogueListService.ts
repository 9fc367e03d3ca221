import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { rememberedLoads } from '../recentValues.js';
import {
  type BrandCategoryRecord,
  type BrandRecord,
  type SeriesRecord,
  type SlideRecord,
  listBrandCategories,
  listBrands,
  listSeries,
  listSlides,
  toBrandCategoryRecord,
  toBrandRecord,
  toSeriesRecord,
  toSlideRecord,
} from './catalogueRepository.js';

/**
 * Every client's home view asks for these tables, and the back office changes them seldom, so
 * a company's list is read once a moment: a change shows within this time.
 */
export const catalogueKeepMs = 2000;
const companyLimit = 1000;

type CompanyList<Item> = (companyCode: string) => Promise<readonly Item[]>;

/** The home view's catalogue lists of a company, each read at most once per moment. */
export class CatalogueListService {
  readonly slides: CompanyList<SlideRecord>;
  readonly brands: CompanyList<BrandRecord>;
  readonly series: CompanyList<SeriesRecord>;
  readonly brandCategories: CompanyList<BrandCategoryRecord>;

  constructor(db: Kysely<Database>, clock: () => number) {
    const remembered = <Item>(load: (companyCode: string) => Promise<Item[]>): CompanyList<Item> =>
      rememberedLoads(catalogueKeepMs, companyLimit, clock, load);
    this.slides = remembered(async (company) => (await listSlides(db, company)).map(toSlideRecord));
    this.brands = remembered(async (company) => (await listBrands(db, company)).map(toBrandRecord));
    this.series = remembered(async (company) => (await listSeries(db, company)).map(toSeriesRecord));
    this.brandCategories = remembered(async (company) => (await listBrandCategories(db, company)).map(toBrandCategoryRecord));
  }
}
