import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiPlugin.js';
import type { RouteAccess } from '../access.js';
import { queryOf } from '../schemas.js';
import {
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
const options = { schema: { querystring: companyQuery }, config: companyList };

export async function catalogueRoutes(api: FastifyInstance, { db }: ApiContext): Promise<void> {
  api.get<CompanyQuery>('/ShopDefault/GetPageTurn', options, async (request) =>
    (await listSlides(db, request.query.lngSoausrno)).map(toSlideRecord),
  );

  api.get<CompanyQuery>('/ShopDefault/GetBrand', options, async (request) =>
    (await listBrands(db, request.query.lngSoausrno)).map(toBrandRecord),
  );

  api.get<CompanyQuery>('/ShopDefault/GetSeriers', options, async (request) =>
    (await listSeries(db, request.query.lngSoausrno)).map(toSeriesRecord),
  );

  api.get<CompanyQuery>('/ShopDefault/GetBrandWidthCategory', options, async (request) =>
    (await listBrandCategories(db, request.query.lngSoausrno)).map(toBrandCategoryRecord),
  );
}
