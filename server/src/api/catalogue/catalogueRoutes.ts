/*
 * Registers the home view's four list routes, which differ only in path, reply fields and the list
 * they read. Each request passes the access rule first; the handler then takes the company code
 * from the session and asks the shared CatalogueListService, which may answer from its remembered
 * list.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { sessionOf, type RouteAccess } from '../access.js';
import { queryOf, recordListReply } from '../schemas.js';
import type { BrandCategoryRecord, BrandRecord, SeriesRecord, SlideRecord } from './catalogueRepository.js';
import { CatalogueListService } from './catalogueListService.js';

const companyQuery = queryOf(['lngSoausrno']);
type CompanyQuery = { Querystring: { lngSoausrno: string } };

/** The catalogue tables of the home view: any session of the company, guests included. */
const companyList: RouteAccess = { access: 'session', identity: { company: 'lngSoausrno' }, failureReply: [] };

/**
 * Gives all four routes the same query schema and access rule, so a change to either applies to
 * each of them; only the reply schema varies.
 */
function listRoute(response: object) {
  return { schema: { querystring: companyQuery, response }, config: companyList };
}

export async function catalogueRoutes(api: FastifyInstance, { db, clock }: ApiContext): Promise<void> {
  // Created once at registration and shared by the handlers. An instance per request would start
  // with nothing remembered and read the database each time.
  const lists = new CatalogueListService(db, clock);

  api.get<CompanyQuery>(
    '/ShopDefault/GetPageTurn',
    listRoute(recordListReply<SlideRecord>({ PT_char01: 'text', PT_Href: 'text', PTAccount: 'text', PT_Url: 'text' })),
    (request) => lists.slides(sessionOf(request).companyCode),
  );

  api.get<CompanyQuery>(
    '/ShopDefault/GetBrand',
    listRoute(
      recordListReply<BrandRecord>({ Cbcode: 'text', Cbname: 'text', CbPic: 'text or null', CbImgFrom: 'text', Cataccout: 'text' }),
    ),
    (request) => lists.brands(sessionOf(request).companyCode),
  );

  api.get<CompanyQuery>(
    '/ShopDefault/GetSeriers',
    listRoute(
      recordListReply<SeriesRecord>({ Catcode: 'text', Catcname: 'text', Cataccout: 'text', CatUseInMobilePic: 'text or null' }),
    ),
    (request) => lists.series(sessionOf(request).companyCode),
  );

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
    (request) => lists.brandCategories(sessionOf(request).companyCode),
  );
}
