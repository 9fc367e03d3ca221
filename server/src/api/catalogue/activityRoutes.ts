/*
 * Registers the two GET endpoints for activity goods and newest goods, which share one service and
 * one access rule. Each handler takes the company and customer from the session, not from the
 * query, and passes them to the service; the query's values serve the identity check declared in
 * the route's config.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { sessionOf, type RouteAccess } from '../access.js';
import { codeText, queryOf } from '../schemas.js';
import { ActivityService } from './activityService.js';

type ActiveQuery = { Querystring: { lngSoausrno: string; CtgpCmCode: string; vFlag: 'Y' | 'N' } };
type NewestQuery = { Querystring: { CtgpCmCode: string; lngSoausrno: string; type: string } };

/** Any session of the company asking for its own customer (a guest for "0"). */
const ownGoods: RouteAccess = {
  access: 'session',
  identity: { company: 'lngSoausrno', customer: 'CtgpCmCode' },
  failureReply: [],
};

export async function activityRoutes(api: FastifyInstance, { db, clock, config }: ApiContext): Promise<void> {
  const activities = new ActivityService(db, clock, config.shopTimeZone);
  const askerOf = (request: Parameters<typeof sessionOf>[0]) => {
    const session = sessionOf(request);
    return { companyCode: session.companyCode, customerCode: session.customerCode };
  };

  // The schema admits only Y and N, so everything other than Y here means N, the activities still
  // to come. Activities that are over cannot be asked for.
  api.get<ActiveQuery>(
    '/ShopDefault/GetMobileActive',
    {
      schema: {
        querystring: queryOf(['lngSoausrno', 'CtgpCmCode', 'vFlag'], {
          vFlag: { type: 'string', enum: ['Y', 'N'] },
        }),
      },
      config: ownGoods,
    },
    (request) =>
      activities.activityGoods(askerOf(request), request.query.vFlag === 'Y' ? 'running' : 'coming'),
  );

  api.get<NewestQuery>(
    '/ShopDefault/GetGoodsInfoNew',
    {
      schema: { querystring: queryOf(['CtgpCmCode', 'lngSoausrno', 'type'], { type: codeText }) },
      config: ownGoods,
    },
    (request) => activities.newestGoods(askerOf(request)),
  );
}
