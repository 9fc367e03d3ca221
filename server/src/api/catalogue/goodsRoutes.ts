/*
 * Registers the goods calls of the shop's API: the list, one goods with its detail tables, the
 * members of a set, and the goods a customer follows. Each route states who may call it, which
 * request fields name the company and customer, and what a failure answers. The handlers
 * themselves take both codes from the session and pass them on to services and repositories. Calls
 * that return goods rows outside the posted list share `scopeOf`, while the posted list goes
 * through one `GoodsListService` that lives as long as the server.
 */
import type { FastifyInstance } from 'fastify';
import { databaseLocation } from '../../db/setup.js';
import type { FastifyRequest } from 'fastify';
import { filterValue, sessionOf, type RouteAccess } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { queryOf, recordListReply } from '../schemas.js';
import {
  findAttributes,
  findDescription,
  findDetailPictures,
  type AttributeRecord,
  type DescriptionRecord,
  type DetailPictureRecord,
} from './goodsDetailRepository.js';
import { followedGoodsInfo, goodsUnitsInfo, maxFollowPageSize, setFollow, setMembersInfo } from './goodsDetailService.js';
import { GoodsListService, GoodsQueryError, type PostedGoodsQuery } from './goodsListService.js';
import type { GoodsScope } from './goodsRepository.js';
import { goodsInfoListReply, goodsQueryBody } from './goodsSchemas.js';

/** Goods rows: any session of the company, guests included, priced for the session's customer. */
const pricedList: RouteAccess = {
  access: 'session',
  identity: { company: 'lngSoausrno', customer: 'CtgpCmCode' },
  failureReply: [],
};
/** Goods detail tables that are the same for every customer of the company. */
const companyList: RouteAccess = { access: 'session', identity: { company: 'lngSoausrno' }, failureReply: [] };

/**
 * Types each named parameter as a string. A route whose schema yields numbers, such as the
 * followed goods, writes out its own `Querystring` instead.
 */
type Query<Names extends string> = { Querystring: Record<Names, string> };

export async function goodsRoutes(api: FastifyInstance, { db, clock, config }: ApiContext): Promise<void> {
  /** The session's company and customer, now, in the shop's calendar. */
  const scopeOf = (request: FastifyRequest): GoodsScope => {
    // The codes come from the session, not from the query, so the query's customer code never
    // chooses the price here. `clock()` is read for each request, because the moment decides which
    // activities run.
    const { companyCode, customerCode } = sessionOf(request);
    return { companyCode, customerCode, at: clock(), timeZone: config.shopTimeZone };
  };
  // One instance serves every request, so it gets the clock itself rather than a moment, which
  // would go stale.
  const goodsList = new GoodsListService(db, databaseLocation(config), clock, config.shopTimeZone, config.goodsListRows);
  // Ties the list service to the server's life: Fastify runs this hook while closing, and
  // returning the result lets it wait if that is a promise.
  api.addHook('onClose', () => goodsList.close());

  // Here the two codes are entries of the posted `Filter`, such as name 'CtgpCmCode' with value
  // 'C0001', so `identity` looks them up with `filterValue` instead of naming query fields.
  api.post<{ Body: PostedGoodsQuery }>(
    '/ShopDefault/PostGetGoodsList',
    {
      schema: { body: goodsQueryBody, response: goodsInfoListReply },
      config: {
        access: 'session',
        identity: { company: filterValue('lngSoausrno'), customer: filterValue('CtgpCmCode') },
        failureReply: [],
      },
    },
    async (request, reply) => {
      try {
        // The `await` has to stay inside the `try`: a promise returned without it would reject
        // past the `catch`, and a refused query would not get its 400.
        const rows = await goodsList.page(request.body, sessionOf(request));
        return await reply.type('application/json; charset=utf-8').send(rows);
      } catch (error) {
        // Only a refused query is answered here, with an empty list and its reason kept to the
        // log; any other error goes on to the server's error handling.
        if (!(error instanceof GoodsQueryError)) throw error;
        request.log.info({ reason: error.message }, 'goods query refused');
        return reply.code(400).send([]);
      }
    },
  );

  // The handler reads only `sGoodId` from the query; the other two parameters are there for the
  // `identity` of `pricedList`.
  api.get<Query<'sGoodId' | 'CtgpCmCode' | 'lngSoausrno'>>(
    '/ShopDefault/GetGoodsInfo',
    {
      schema: { querystring: queryOf(['sGoodId', 'CtgpCmCode', 'lngSoausrno']), response: goodsInfoListReply },
      config: pricedList,
    },
    (request) => goodsUnitsInfo(db, scopeOf(request), request.query.sGoodId),
  );

  // The parameter is spelled `Bigcode` here but `BigCode` in the detail table calls below; query
  // names are case-sensitive, so the two cannot be swapped.
  api.get<Query<'CtgpCmCode' | 'lngSoausrno' | 'Bigcode'>>(
    '/ShopDefault/GetChildDetail',
    {
      schema: { querystring: queryOf(['CtgpCmCode', 'lngSoausrno', 'Bigcode']), response: goodsInfoListReply },
      config: pricedList,
    },
    (request) => setMembersInfo(db, scopeOf(request), request.query.Bigcode),
  );

  // Shared by the three detail table routes. They need no customer and no moment, so they pass the
  // session's company code alone instead of a whole scope.
  const goodsQuery = queryOf(['lngSoausrno', 'BigCode']);
  api.get<Query<'lngSoausrno' | 'BigCode'>>(
    '/ShopDefault/GetGoodDetailPic',
    {
      schema: { querystring: goodsQuery, response: recordListReply<DescriptionRecord>({ BigdContent: 'text' }) },
      config: companyList,
    },
    (request) => findDescription(db, sessionOf(request).companyCode, request.query.BigCode),
  );

  api.get<Query<'lngSoausrno' | 'BigCode'>>(
    '/ShopDefault/GetGoodDetailImg',
    {
      schema: {
        querystring: goodsQuery,
        response: recordListReply<DetailPictureRecord>({ BGAccount: 'text', BigCode: 'text', ImgFileName: 'text' }),
      },
      config: companyList,
    },
    (request) => findDetailPictures(db, sessionOf(request).companyCode, request.query.BigCode),
  );

  api.get<Query<'lngSoausrno' | 'BigCode'>>(
    '/ShopDefault/GetShellGoods',
    {
      schema: { querystring: goodsQuery, response: recordListReply<AttributeRecord>({ BfctTitle: 'text', BfgeValues: 'text' }) },
      config: companyList,
    },
    (request) => findAttributes(db, sessionOf(request).companyCode, request.query.BigCode),
  );

  // The goods the customer follows, newest first, a page at a time: rows like the goods list's.
  const pageNumber = (maximum: number) => ({ type: 'integer', minimum: 0, maximum }) as const;
  // `DataFrom` counts rows, not pages: 40 with a `PageSize` of 20 skips 40 follows and returns at
  // most the next 20. An offset of 0 is the first page, while a size of 0 is refused by the
  // schema.
  api.get<{ Querystring: { lngSoausrno: string; CtgpCmCode: string; DataFrom: number; PageSize: number } }>(
    '/ShopDefault/GetFollowGoods',
    {
      schema: {
        querystring: queryOf(['lngSoausrno', 'CtgpCmCode', 'DataFrom', 'PageSize'], {
          DataFrom: pageNumber(1_000_000_000),
          PageSize: { ...pageNumber(maxFollowPageSize), minimum: 1 },
        }),
        response: goodsInfoListReply,
      },
      config: {
        access: 'customer',
        identity: { company: 'lngSoausrno', customer: 'CtgpCmCode' },
        failureReply: [],
      },
    },
    (request) => followedGoodsInfo(db, scopeOf(request), { offset: request.query.DataFrom, limit: request.query.PageSize }),
  );

  // A guest has no customer to keep follows for: refused like any other failure.
  api.get<Query<'lngSoausrno' | 'CtgpCmCode' | 'CtgpGbCode' | 'IsFollow'>>(
    '/ShopDefault/GetMFollowCustGood',
    {
      schema: {
        querystring: queryOf(['lngSoausrno', 'CtgpCmCode', 'CtgpGbCode', 'IsFollow'], { IsFollow: { type: 'string', enum: ['Y', 'N'] } }),
      },
      config: {
        access: 'customer',
        identity: { company: 'lngSoausrno', customer: 'CtgpCmCode' },
        failureReply: [{ Status: 'False' }],
      },
    },
    async (request, reply) => {
      const { CtgpGbCode, IsFollow } = request.query;
      // The schema admits only 'Y' and 'N', so whatever is not 'Y' here is a request to unfollow.
      const done = await setFollow(db, scopeOf(request), CtgpGbCode, IsFollow === 'Y');
      // A false result becomes a 404 with the same body as `failureReply`, so a client reads
      // `Status` the same way for either failure.
      return done ? [{ Status: 'True' }] : reply.code(404).send([{ Status: 'False' }]);
    },
  );
}
