/*
 * Serves the managers' endpoints for special-price and buy-and-gift activities. Reads go from the
 * repository through the record mappers to the reply, while writes are handed to the promotion
 * service together with the actor and the time. JSON schemas check the shape of a request before
 * its handler runs; rules that compare fields or need the database are left to the service, which
 * throws its refusals. All routes carry the same staff area, and a handler that needs the time
 * reads the clock once, so the phases in one reply agree with each other.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from '../access.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { searchText } from '../textMatch.js';
import { giftGoodsRecord, giftRecord, specialGoodsRecord, specialRecord } from './promotionRecords.js';
import {
  activityHasOrders,
  findGiftActivity,
  findGoodsUnitsOf,
  findSpecialActivity,
  giftGoodsOf,
  listGiftActivities,
  listSpecialActivities,
  specialGoodsOf,
  type ActivityKind,
} from './promotionRepository.js';
import {
  deleteActivity,
  endActivity,
  phaseNow,
  saveActivity,
  windowOfGift,
  windowOfSpecial,
  type ActivityInput,
  type GiftActivityInput,
  type SpecialActivityInput,
} from './promotionService.js';
import { codeParams, emptyBody } from '../adminSchemas.js';

/**
 * Also the enum of the kind path parameter, so handlers never see another kind.
 */
const kinds: ActivityKind[] = ['special', 'gift'];
/**
 * One to 20 characters, the first a letter or digit. The code becomes part of the path, and a "/"
 * as in "TJ/9" does not match.
 */
const activityCode = { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,19}$' } as const;
/**
 * Checks the form and limits the day to 31, not the calendar: 2026-06-31 passes here and is
 * refused by the service. The fixed width with leading zeros is what lets the service compare
 * dates as text.
 */
const date = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } as const;
/**
 * Runs from 00:00:00 to 23:59:59, so 24:00:00 is refused. Leading zeros are required, which makes
 * text order the same as time order.
 */
const time = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$' } as const;
const unitRef = { type: 'string', minLength: 1, maxLength: 64 } as const;
const quantity = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;
const headProperties = {
  code: activityCode,
  companyCode: { type: 'string', minLength: 1, maxLength: 32 },
  name: { type: 'string', minLength: 1, maxLength: 40 },
  startDate: date,
  endDate: date,
} as const;

/**
 * The goods list has a maximum but no minimum: an empty list passes here and is refused by the
 * service with a message of its own.
 */
const specialBody = {
  type: 'object',
  required: ['code', 'companyCode', 'name', 'startDate', 'endDate', 'startTime', 'endTime', 'goods'],
  additionalProperties: false,
  properties: {
    ...headProperties,
    startTime: time,
    endTime: time,
    goods: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['goodsCode', 'unitCode', 'price', 'totalQty'],
        additionalProperties: false,
        properties: {
          goodsCode: unitRef,
          unitCode: unitRef,
          price: { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000, multipleOf: 0.01 },
          totalQty: quantity,
        },
      },
    },
  },
} as const;

/**
 * Has no daily hours, unlike the special-price body. Each line names two units, the one bought and
 * the one given, and they may be the same.
 */
const giftBody = {
  type: 'object',
  required: ['code', 'companyCode', 'name', 'startDate', 'endDate', 'goods'],
  additionalProperties: false,
  properties: {
    ...headProperties,
    goods: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['goodsCode', 'unitCode', 'buyQty', 'giftQty', 'giftGoodsCode', 'giftUnitCode'],
        additionalProperties: false,
        properties: {
          goodsCode: unitRef,
          unitCode: unitRef,
          buyQty: quantity,
          giftQty: quantity,
          giftGoodsCode: unitRef,
          giftUnitCode: unitRef,
        },
      },
    },
  },
} as const;

/**
 * Looser than activityCode: reading, ending and deleting accept a code of up to 64 characters in
 * any form, and one that matches no activity ends in a 404.
 */
const activityParams = {
  type: 'object',
  required: ['kind', 'code'],
  properties: {
    kind: { type: 'string', enum: kinds },
    code: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;
const goodsQuery = {
  type: 'object',
  required: ['company', 'q'],
  properties: {
    company: { type: 'string', minLength: 1, maxLength: 32 },
    q: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

/**
 * The kind can be typed this narrowly because the enum in activityParams has checked it before the
 * handler runs.
 */
type ActivityParams = { Params: { kind: ActivityKind; code: string } };

/** Goods the lookup of the activity form offers at most. */
const goodsLookupLimit = 30;

/** Special-price and buy-and-gift activities, for managers: list with where each stands now, add, change, end, delete. */
export async function promotionRoutes(
  api: FastifyInstance,
  { db, clock, config: appConfig }: AdminContext,
): Promise<void> {
  // Goes to Fastify as the route's config, so a route added here must pass it too to belong to the
  // same staff area.
  const config = { staffArea: 'management' } as const;
  // Phases follow the shop's calendar and not the time zone of the machine the server runs on.
  const timeZone = appConfig.shopTimeZone;

  api.get('/promotions', { config }, async () => {
    const at = clock();
    const [specials, gifts] = await Promise.all([listSpecialActivities(db), listGiftActivities(db)]);
    // A total that is missing becomes 0, and Number gives the reply a plain number even where the
    // driver hands back text.
    return {
      special: specials.map((row) => ({
        ...specialRecord(row, phaseNow(windowOfSpecial(row), timeZone, at)),
        goodsCount: Number(row.goods_count ?? 0),
        totalQty: Number(row.total_qty ?? 0),
        usedQty: Number(row.used_qty ?? 0),
      })),
      gift: gifts.map((row) => ({
        ...giftRecord(row, phaseNow(windowOfGift(row), timeZone, at)),
        goodsCount: Number(row.goods_count ?? 0),
        givenQty: Number(row.given_qty ?? 0),
      })),
    };
  });

  api.get<{ Querystring: { company: string; q: string } }>(
    '/promotions/goods',
    { schema: { querystring: goodsQuery }, config },
    async (request) => {
      // A q that passes the schema can still leave nothing to search for; text is then undefined
      // and the reply is an empty list without a query.
      const text = searchText(request.query.q);
      const rows =
        text === undefined ? [] : await findGoodsUnitsOf(db, request.query.company, text, goodsLookupLimit);
      return {
        goods: rows.map((row) => ({
          goodsCode: row.goods_code,
          goodsName: row.goods_name,
          spec: row.spec ?? '',
          unitCode: row.unit_code,
          unitName: row.unit_name,
          basePrice: row.base_price,
        })),
      };
    },
  );

  api.get<ActivityParams>(
    '/promotions/:kind/:code',
    { schema: { params: activityParams }, config },
    async (request, reply) => {
      const { kind, code } = request.params;
      const at = clock();
      // The same test that decides in deleteActivity, so the reply tells beforehand whether
      // deleting would be refused.
      const hasOrders = await activityHasOrders(db, kind, code);
      if (kind === 'special') {
        const row = await findSpecialActivity(db, code);
        if (row === undefined) return refusal(reply, 404, '没有这个活动');
        const goods = (await specialGoodsOf(db, code)).map(specialGoodsRecord);
        return {
          kind,
          ...specialRecord(row, phaseNow(windowOfSpecial(row), timeZone, at)),
          hasOrders,
          goods,
        };
      }
      const row = await findGiftActivity(db, code);
      if (row === undefined) return refusal(reply, 404, '没有这个活动');
      const goods = (await giftGoodsOf(db, code)).map(giftGoodsRecord);
      return { kind, ...giftRecord(row, phaseNow(windowOfGift(row), timeZone, at)), hasOrders, goods };
    },
  );

  /** The input of a kind's form, as its own schema checked it. */
  const inputOf = (kind: ActivityKind, body: unknown): ActivityInput =>
    kind === 'special'
      ? { kind, activity: body as SpecialActivityInput }
      : { kind, activity: body as GiftActivityInput };

  // Saving is registered once per kind because the two bodies need different schemas; ending and
  // deleting take no such body and share one route with :kind.
  for (const [kind, body] of [
    ['special', specialBody],
    ['gift', giftBody],
  ] as const) {
    api.post<{ Body: { code: string } }>(
      `/promotions/${kind}`,
      { schema: { body }, config },
      async (request, reply) => {
        // The final true means a new activity, so a code that exists is refused with 409 and not
        // overwritten.
        await saveActivity(db, actorOf(request), clock(), inputOf(kind, request.body), true);
        return reply.code(201).send({ code: request.body.code });
      },
    );

    api.post<{ Params: { code: string }; Body: { code: string } }>(
      `/promotions/${kind}/:code`,
      { schema: { params: codeParams, body }, config },
      async (request, reply) => {
        // The code is the key under which goods and orders refer to the activity. A body for MZ02
        // sent to the path of MZ01 is refused, where saving it would change the other activity.
        if (request.body.code !== request.params.code) return refusal(reply, 400, '活动编码不能修改');
        await saveActivity(db, actorOf(request), clock(), inputOf(kind, request.body), false);
        return { done: true };
      },
    );
  }

  api.post<ActivityParams>(
    '/promotions/:kind/:code/end',
    { schema: { params: activityParams, body: emptyBody }, config },
    async (request) => {
      // Needs the time zone, unlike deleting, because the new end is written as a date and time of
      // the shop.
      await endActivity(db, actorOf(request), clock(), timeZone, request.params.kind, request.params.code);
      return { done: true };
    },
  );

  api.post<ActivityParams>(
    '/promotions/:kind/:code/delete',
    { schema: { params: activityParams, body: emptyBody }, config },
    async (request) => {
      await deleteActivity(db, actorOf(request), clock(), request.params.kind, request.params.code);
      return { done: true };
    },
  );
}
