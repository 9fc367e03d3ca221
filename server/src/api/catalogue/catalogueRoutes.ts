import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import type { RouteAccess } from '../access.js';
import { rememberedLoads } from '../recentValues.js';
import { queryOf, recordListReply } from '../schemas.js';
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

const companyQuery = queryOf(['lngSoausrno']);
type CompanyQuery = { Querystring: { lngSoausrno: string } };

/** The catalogue tables of the home view: any session of the company, guests included. */
const companyList: RouteAccess = { access: 'session', identity: { company: 'lngSoausrno' }, failureReply: [] };

/**
 * Every client's home view asks for these tables, and the back office changes them seldom, so
 * a company's list is read once a moment: a change shows within this time.
 */
const catalogueKeepMs = 2000;
const companyLimit = 1000;

function listRoute(response: object) {
  return { schema: { querystring: companyQuery, response }, config: companyList };
}

export async function catalogueRoutes(api: FastifyInstance, { db, clock }: ApiContext): Promise<void> {
  const remembered = <Item>(load: (companyCode: string) => Promise<Item[]>) =>
    rememberedLoads(catalogueKeepMs, companyLimit, clock, load);

  const slides = remembered(async (company) => (await listSlides(db, company)).map(toSlideRecord));
  api.get<CompanyQuery>(
    '/ShopDefault/GetPageTurn',
    listRoute(recordListReply<SlideRecord>({ PT_char01: 'text', PT_Href: 'text', PTAccount: 'text', PT_Url: 'text' })),
    (request) => slides(request.query.lngSoausrno),
  );

  const brands = remembered(async (company) => (await listBrands(db, company)).map(toBrandRecord));
  api.get<CompanyQuery>(
    '/ShopDefault/GetBrand',
    listRoute(
      recordListReply<BrandRecord>({ Cbcode: 'text', Cbname: 'text', CbPic: 'text or null', CbImgFrom: 'text', Cataccout: 'text' }),
    ),
    (request) => brands(request.query.lngSoausrno),
  );

  const series = remembered(async (company) => (await listSeries(db, company)).map(toSeriesRecord));
  api.get<CompanyQuery>(
    '/ShopDefault/GetSeriers',
    listRoute(
      recordListReply<SeriesRecord>({ Catcode: 'text', Catcname: 'text', Cataccout: 'text', CatUseInMobilePic: 'text or null' }),
    ),
    (request) => series(request.query.lngSoausrno),
  );

  const brandCategories = remembered(async (company) => (await listBrandCategories(db, company)).map(toBrandCategoryRecord));
  api.get<CompanyQuery>(
    '/ShopDefault/GetBrandWidthCategory',
    listRoute(
      recordListReply<BrandCategoryRecord>({
        BWCBrandId: 'text',
        Catcode: 'text',
        Catcname: 'text',
        CatPic: 'text or null',
        CatImgFrom: 'text',
        Cataccout: 'text',
      }),
    ),
    (request) => brandCategories(request.query.lngSoausrno),
  );
}
