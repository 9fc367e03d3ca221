import type { FastifyInstance } from 'fastify';
import { failureReplyOf, sessionOf } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { findOrderHead } from '../orders/orderRepository.js';
import { isCancelled } from '../orders/orderStatusRule.js';
import { paymentProviderFor } from '../../pay/providers.js';
import { queryOf } from '../schemas.js';

const signQuery = queryOf(['lngSoausrno', 'order_id']);

/** The signed address of the payment page of one of the session customer's orders. */
export async function payRoutes(api: FastifyInstance, { db, config, clock }: ApiContext): Promise<void> {
  const provider = paymentProviderFor(config.payment, config.payKey);

  api.get<{ Querystring: { order_id: string } }>(
    '/UMPay/GetPaySign',
    {
      schema: { querystring: signQuery },
      config: { access: 'customer', identity: { company: 'lngSoausrno' }, failureReply: [] },
    },
    async (request, reply) => {
      const order = await findOrderHead(db, sessionOf(request), request.query.order_id);
      if (order === undefined) return reply.code(404).send(failureReplyOf(request));
      if (isCancelled(order.status)) return reply.code(409).send(failureReplyOf(request));
      const origin = config.payment.pageOrigin ?? `${request.protocol}://${request.host}`;
      const address = provider.pageAddress(
        { billNo: order.bill_no, orderNo: order.order_no, amount: order.amount },
        { origin, now: clock() },
      );
      return [{ get_url: address }];
    },
  );
}
