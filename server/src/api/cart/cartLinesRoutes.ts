/*
 * Answers three calls on the session's cart: list its lines, delete some of them, and follow the
 * goods of some. Each handler finds the cart through the session, never through an id from the
 * query, and passes cart.id on, which keeps line ids of other carts out of reach. The two commands
 * first turn their id text into numbers and stop there if it is malformed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failureReplyOf, sessionOf } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { codeText, queryOf } from '../schemas.js';
import {
  cartTotals,
  deleteCartLines,
  findCart,
  followCartGoods,
  toCartLineRecord,
} from './cartLinesRepository.js';
import { cartIdentity } from './cartRoutes.js';
import { cartLinesAtCurrentTerms } from './currentLines.js';
import { parseLineIds } from './lineIds.js';

/**
 * Bounds the length only; the form of the list is checked by parseLineIds. 8000 characters hold
 * 1000 ids of seven digits with their commas (7999).
 */
const lineIdsText = { type: 'string', minLength: 1, maxLength: 8000 } as const;

const cartQuery = queryOf(['CstId', 'lngSoausrno', 'sUserId']);
const deleteQuery = queryOf(['sSCDIDs', 'lngSoausrno'], { sSCDIDs: lineIdsText });
const moveQuery = queryOf(['lngSoausrno', 'sSCDIDs', 'sCustId'], { sSCDIDs: lineIdsText, sCustId: codeText });

const commandFailure = [{ Status: 'False' }];

/** The line ids a call names, or a refusal with the call's own failure reply. */
function lineIdsOf(
  request: FastifyRequest<{ Querystring: { sSCDIDs: string } }>,
  reply: FastifyReply,
): number[] | undefined {
  const ids = parseLineIds(request.query.sSCDIDs);
  // The reply is sent here, so a caller that gets undefined must return the reply object and send
  // nothing more.
  if (ids === undefined) void reply.code(400).send(failureReplyOf(request));
  return ids;
}

/** Reading the cart, deleting lines and moving their goods to the favourites: always the session's own cart. */
export async function cartLinesRoutes(
  api: FastifyInstance,
  { db, clock, config }: ApiContext,
): Promise<void> {
  api.get(
    '/ShopDefault/GetShopCar',
    {
      schema: { querystring: cartQuery },
      config: { access: 'customer', identity: cartIdentity, failureReply: [] },
    },
    async (request) => {
      const session = sessionOf(request);
      const cart = await findCart(db, session);
      if (cart === undefined) return [];
      // The clock is read once, so all lines of one answer are priced for the same moment.
      const scope = { ...session, at: clock(), timeZone: config.shopTimeZone };
      return (await cartLinesAtCurrentTerms(db, scope, cart.id)).map(toCartLineRecord);
    },
  );

  api.get<{ Querystring: { sSCDIDs: string } }>(
    '/ShopDefault/GetDeleteCarGoods',
    {
      schema: { querystring: deleteQuery },
      config: { access: 'customer', identity: { company: 'lngSoausrno' }, failureReply: commandFailure },
    },
    async (request, reply) => {
      const ids = lineIdsOf(request, reply);
      if (ids === undefined) return reply;
      // Deleting and totalling share one transaction, and every query in it must use trx: the
      // totals then describe the cart as this deletion left it.
      const totals = await db.transaction().execute(async (trx) => {
        const cart = await findCart(trx, sessionOf(request));
        // Without a cart there is nothing to delete, which still counts as success: the answer is
        // 'True' with amount 0 and 0 lines.
        if (cart === undefined) return { amount: 0, lines: 0 };
        // Lines already gone count as deleted: a repeated deletion answers like the first.
        await deleteCartLines(trx, cart.id, ids);
        return cartTotals(trx, cart.id);
      });
      return [{ Status: 'True', CarAmount: totals.amount, CarNumber: totals.lines }];
    },
  );

  api.get<{ Querystring: { sSCDIDs: string } }>(
    '/ShopDefault/GetMoveFavCarGoods',
    {
      schema: { querystring: moveQuery },
      config: {
        access: 'customer',
        identity: { company: 'lngSoausrno', customer: 'sCustId' },
        failureReply: commandFailure,
      },
    },
    async (request, reply) => {
      const ids = lineIdsOf(request, reply);
      if (ids === undefined) return reply;
      const session = sessionOf(request);
      const cart = await findCart(db, session);
      // The lines stay in the cart: the cart keeps showing them after the move.
      if (cart !== undefined) await followCartGoods(db, cart.id, session.customerCode, ids, clock());
      // Also the answer when there is no cart; ids that match no line in it are not reported.
      return [{ Status: 'True' }];
    },
  );
}
