/*
 * Answers one content page of the session's company, chosen by sCode. The access rule checks
 * lngSoausrno against the session before the handler runs, and the lookup then uses the session's
 * company code together with the requested page code. The same code can therefore lead to
 * different pages for different companies.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { sessionOf } from '../access.js';
import { queryOf, recordListReply } from '../schemas.js';
import { findContentPage, type ContentRecord } from './contentRepository.js';

type ContentQuery = { Querystring: { lngSoausrno: string; sCode: string } };

export async function contentRoutes(api: FastifyInstance, { db }: ApiContext): Promise<void> {
  api.get<ContentQuery>(
    '/ShopDefault/GetSupportContent',
    {
      schema: {
        querystring: queryOf(['lngSoausrno', 'sCode']),
        response: recordListReply<ContentRecord>({
          MSCName: 'text',
          MCSType: 'text',
          MSCContent: 'text or null',
          MSCUrl: 'text or null',
        }),
      },
      // Guests read the pages too; only the session's own company's.
      config: { access: 'session', identity: { company: 'lngSoausrno' }, failureReply: [] },
    },
    async (request) => {
      // The reply is a list on the wire, so a page found becomes a list of one, and an unknown
      // code gives an empty list with status 200, not an error.
      const page = await findContentPage(db, sessionOf(request).companyCode, request.query.sCode);
      return page ? [page] : [];
    },
  );
}
