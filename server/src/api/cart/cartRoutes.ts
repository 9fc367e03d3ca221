import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { sessionOf } from '../access.js';
import { queryOf } from '../schemas.js';
import { countCartLines } from './cartRepository.js';

/** Session codes a cart call names: company, user and customer. */
export const cartIdentity = { company: 'lngSoausrno', user: 'sUserId', customer: 'CstId' } as const;

const cartCountQuery = queryOf(['lngSoausrno', 'sUserId', 'CstId']);

export async function cartRoutes(api: FastifyInstance, { db }: ApiContext): Promise<void> {
  // The reply is a bare number, so its failure reply is the number 0.
  api.get<{ Querystring: { lngSoausrno: string; sUserId: string; CstId: string } }>(
    '/ShopDefault/GetShopCarNo',
    {
      schema: { querystring: cartCountQuery },
      config: { access: 'customer', identity: cartIdentity, failureReply: 0 },
    },
    async (request) => {
      const { companyCode, userCode, customerCode } = sessionOf(request);
      return countCartLines(db, { companyCode, userCode, customerCode });
    },
  );
}
