import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { codeText, exactJsonBody } from '../schemas.js';
import { shopTexts } from '../shopTexts.js';
import { CartSaveRefused, saveCartLine, type PostedCartLine } from './cartSaveService.js';

/**
 * The failure form of the save reply: an empty status (any other text reads as success to the
 * client). A refused write is answered with it as a plain 200 reply, which the client reads; an HTTP
 * error status would reach it as no reply at all. Refusals of the session (401, 403) keep theirs.
 */
const saveRefused = [{ Status: '' }];

/** A refusal the client shows: the empty status, with the reason in `Msg`. */
function refusedWith(text: string | undefined) {
  return text === undefined ? saveRefused : [{ Status: '', Msg: text }];
}

const text = { type: 'string', maxLength: 500 } as const;

/** A cart line as the client posts it; the reply-only fields of a line sent back come along and are let through. */
const cartLineBody = {
  type: 'object',
  required: ['SCCstCode', 'SCAccout', 'SCUserCode', 'SCDGoodId', 'SCDUid', 'SCDNumber'],
  properties: {
    SCCstCode: codeText,
    SCAccout: codeText,
    SCUserCode: codeText,
    SCDGoodId: codeText,
    SCDUid: codeText,
    SCDNumber: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] },
    SCDID: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] },
    SCDGoodName: text,
    SCDImg: text,
  },
  additionalProperties: true,
} as const;

export async function cartSaveRoutes(api: FastifyInstance, { db, clock, config }: ApiContext): Promise<void> {
  api.post<{ Body: PostedCartLine }>(
    '/ShopDefault/PostSaveShopCar',
    {
      schema: { body: cartLineBody },
      validatorCompiler: exactJsonBody,
      // A body the schema refuses is answered like any refused save, in a reply the client reads.
      attachValidation: true,
      config: {
        access: 'customer',
        identity: { company: 'SCAccout', user: 'SCUserCode', customer: 'SCCstCode' },
        failureReply: saveRefused,
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        request.log.info({ reason: request.validationError.message }, 'cart save refused');
        return reply.send(saveRefused);
      }
      try {
        const saved = await saveCartLine(db, sessionOf(request), { at: clock(), timeZone: config.shopTimeZone }, request.body);
        const status = `${saved.amount},${saved.lines}`;
        // The cart shows a rewritten line at the price it sent; a new price is said, and the cart reads it back.
        return [saved.repriced ? { Status: status, Msg: shopTexts.repriced } : { Status: status }];
      } catch (error) {
        if (!(error instanceof CartSaveRefused)) throw error;
        request.log.info({ reason: error.message }, 'cart save refused');
        return reply.send(refusedWith(error.userText));
      }
    },
  );
}
