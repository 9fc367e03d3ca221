/*
 * Registers the customer's order routes: placing an order, checking its activities, listing orders
 * and reading one order's head and lines. Each route declares its access, the request fields that
 * name an identity and the body to send on failure; the handlers then take the customer from the
 * session. Placement goes through one shared OrderPlacements, reading through the repository
 * functions, and the record mappers shape what the client gets. A route that is given a bill
 * number first finds the order with the session and works on from its id.
 */
import type { FastifyInstance } from 'fastify';
import { failureReplyOf, filterValue, pairValue, sessionOf } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { parseLineIds } from '../cart/lineIds.js';
import { codeText, queryOf } from '../schemas.js';
import { shopMomentIn } from '../catalogue/shopCalendar.js';
import { hasExpiredActivity } from './activityValidity.js';
import { maxOrderPageSize, orderPageOf, type PostedQuery } from './orderListQuery.js';
import { OrderPlacements } from './orderPlacement.js';
import { toOrderHeadRecord, toOrderLineRecord, toOrderListRecord } from './orderRecords.js';
import { findOrderHead, listOrderLines, listOrders } from './orderRepository.js';

/** Longest remark the checkout lets through. */
export const maxRemarkLength = 50;

interface Pair {
  name: string;
  value: string | number;
}

/**
 * A value may arrive as text or as a number; parasText turns both into text for the placement
 * handler.
 */
const pairValueSchema = { anyOf: [{ type: 'string', maxLength: 8000 }, { type: 'number' }] } as const;
const pair = {
  type: 'object',
  required: ['name', 'value'],
  properties: { name: { type: 'string', maxLength: 64 }, value: pairValueSchema },
} as const;

const orderBody = {
  type: 'object',
  required: ['Paras'],
  properties: { Paras: { type: 'array', maxItems: 32, items: pair } },
} as const;

/**
 * The bounds on paging are enforced here, before the handler runs. Which names Filter and Order
 * may hold is not checked here but in orderPageOf.
 */
const listBody = {
  type: 'object',
  required: ['Filter', 'Order', 'DataFrom', 'PageSize'],
  properties: {
    Filter: { type: 'array', maxItems: 16, items: pair },
    Order: { type: 'array', maxItems: 4, items: pair },
    DataFrom: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    PageSize: { type: 'integer', minimum: 1, maximum: maxOrderPageSize },
  },
} as const;

const billQuery = queryOf(['sBsodbillno', 'lngSoausrno']);
const checkQuery = queryOf(['CompanyCode', 'billno'], { billno: codeText });

/**
 * The first entry wins when a name occurs twice, and a number 5 comes back as "5". A missing name
 * gives undefined, which callers can tell from an empty value.
 */
function parasText(paras: readonly Pair[], name: string): string | undefined {
  const value = paras.find((entry) => entry.name === name)?.value;
  return value === undefined ? undefined : String(value);
}

const commandFailure = [{ Status: 'False' }];

export async function orderRoutes(api: FastifyInstance, { db, clock, config }: ApiContext): Promise<void> {
  const placements = new OrderPlacements(db, config.shopTimeZone);

  api.post<{ Body: { Paras: Pair[] } }>(
    '/ShopDefault/PostSaveToOrder',
    {
      schema: { body: orderBody },
      config: {
        access: 'customer',
        identity: { company: pairValue('Paras', 'lngSoausrno'), user: pairValue('Paras', 'sUserId') },
        failureReply: commandFailure,
      },
    },
    async (request, reply) => {
      const { Paras } = request.body;
      // A missing ChoseGoods is parsed like an empty one. An undefined result means the ids could
      // not be read, and the request is refused below.
      const lineIds = parseLineIds(parasText(Paras, 'ChoseGoods') ?? '');
      const remark = parasText(Paras, 'Remark') ?? '';
      const cartId = parasText(Paras, 'sSCID');
      // Spreading the remark counts code points instead of UTF-16 units, so an emoji whose string
      // length is 2 counts as one character towards the 50. A missing remark is accepted as empty,
      // but a missing cart id is not.
      if (lineIds === undefined || cartId === undefined || [...remark].length > maxRemarkLength) {
        return reply.code(400).send(failureReplyOf(request));
      }
      // A new order is always unpaid, whatever status the body names.
      const outcome = await placements.place(
        sessionOf(request),
        { cartId, lineIds, remark, source: (parasText(Paras, 'sFrom') ?? '1').slice(0, 8) },
        clock(),
      );
      if (outcome.kind === 'refused') {
        request.log.info({ reason: outcome.reason }, 'order refused');
        // A refusal the customer is told of travels in a reply the client reads; an error status would reach it as none.
        if ('userText' in outcome) return [{ Status: 'False', Msg: outcome.userText }];
        // A refusal without a text for the customer ends as a conflict; its reason goes to the log
        // line above and not into the reply.
        return reply.code(409).send(failureReplyOf(request));
      }
      // The client gets the new order's id and bill number inside Status, split by semicolons: id
      // 17 with bill number B9 reads "True;17;B9".
      return [{ Status: `True;${outcome.orderId};${outcome.billNo}` }];
    },
  );

  api.get<{ Querystring: { CompanyCode: string; billno: string } }>(
    '/ShopDefault/GetCheckInvalid',
    {
      schema: { querystring: checkQuery },
      config: { access: 'customer', identity: { company: 'CompanyCode' }, failureReply: commandFailure },
    },
    async (request, reply) => {
      const order = await findOrderHead(db, sessionOf(request), request.query.billno);
      if (order === undefined) return reply.code(404).send(failureReplyOf(request));
      // The activities are held against the moment of this request in the shop's time zone, not
      // the moment of ordering, so the same order can answer "Y" now and "N" later.
      const expired = await hasExpiredActivity(db, order.id, shopMomentIn(config.shopTimeZone, clock()));
      return [{ Status: expired ? 'N' : 'Y' }];
    },
  );

  api.post<{ Body: PostedQuery }>(
    '/ShopDefault/PostMGetSaleOrder',
    {
      schema: { body: listBody },
      config: {
        access: 'customer',
        identity: { company: filterValue('lngSoausrno'), customer: filterValue('Bsohcustno') },
        failureReply: [],
      },
    },
    async (request, reply) => {
      const page = orderPageOf(request.body);
      // The schema has passed by now, so this catches what it cannot express, such as an unknown
      // filter or sort name.
      if ('refused' in page) return reply.code(400).send(failureReplyOf(request));
      return (await listOrders(db, sessionOf(request), page)).map(toOrderListRecord);
    },
  );

  api.get<{ Querystring: { sBsodbillno: string } }>(
    '/ShopDefault/GetMGetSaleHead',
    {
      schema: { querystring: billQuery },
      config: { access: 'customer', identity: { company: 'lngSoausrno' }, failureReply: [] },
    },
    async (request) => {
      const order = await findOrderHead(db, sessionOf(request), request.query.sBsodbillno);
      // An order that is not found gives an empty list with a normal status, unlike the 404 of
      // GetCheckInvalid.
      return order === undefined ? [] : [toOrderHeadRecord(order)];
    },
  );

  api.get<{ Querystring: { sBsodbillno: string } }>(
    '/ShopDefault/GetMGetSaleDetail',
    {
      schema: { querystring: billQuery },
      config: { access: 'customer', identity: { company: 'lngSoausrno' }, failureReply: [] },
    },
    async (request) => {
      // listOrderLines is given the order id and no session, so this lookup has to come first: it
      // is the step that ties the lines to the session's customer.
      const order = await findOrderHead(db, sessionOf(request), request.query.sBsodbillno);
      return order === undefined ? [] : (await listOrderLines(db, order.id)).map(toOrderLineRecord);
    },
  );
}
