/*
 * Answers the brands of a company that have categories, as BrandRecord rows, to any session of
 * that company. The access config ties lngSoausrno to the session's company, and the handler
 * passes the session's own company code to the query, so the parameter itself does not select the
 * rows. A refused call gets the empty list.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { sessionOf } from '../access.js';
import { queryOf, recordListReply } from '../schemas.js';
import type { BrandRecord } from './catalogueRepository.js';
import { listBrandsWithCategories } from './brandRepository.js';

type CompanyQuery = { Querystring: { lngSoausrno: string } };

export async function brandRoutes(api: FastifyInstance, { db }: ApiContext): Promise<void> {
  api.get<CompanyQuery>(
    '/ShopDefault/GetBrandWidthCateBrand',
    {
      schema: {
        querystring: queryOf(['lngSoausrno']),
        response: recordListReply<BrandRecord>({
          Cbcode: 'text',
          Cbname: 'text',
          CbPic: 'text or null',
          CbImgFrom: 'text',
          Cataccout: 'text',
        }),
      },
      config: { access: 'session', identity: { company: 'lngSoausrno' }, failureReply: [] },
    },
    (request) => listBrandsWithCategories(db, sessionOf(request).companyCode),
  );
}
