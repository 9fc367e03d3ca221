/*
 * Serves the request for a payment page address. The order is looked up for the session's
 * customer, then held against its status and its activities, and only then is the origin settled
 * and the provider asked for the address. Each check that fails ends the request with a reply of
 * its own.
 */
import type { FastifyInstance } from 'fastify';
import { failureReplyOf, sessionOf } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { shopMomentIn } from '../catalogue/shopCalendar.js';
import { hasExpiredActivity } from '../orders/activityValidity.js';
import { findOrderHead } from '../orders/orderRepository.js';
import { isCancelled } from '../orders/orderStatusRule.js';
import { paymentProviderFor } from '../../pay/providers.js';
import { queryOf } from '../schemas.js';
import { shopTexts } from '../shopTexts.js';
import { payPageOrigin } from './payPageOrigin.js';

const signQuery = queryOf(['lngSoausrno', 'order_id']);

/**
 * The signed address of the payment page of one of the session customer's orders. An order whose activities
 * expired is not signed, as the checkout's activity check refuses it; the reply says why, for the payment view.
 */
export async function payRoutes(api: FastifyInstance, { db, config, clock }: ApiContext): Promise<void> {
  // Built once when the routes are registered and shared by the requests, so it keeps the payment
  // settings of that moment.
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
      // One reading of the clock serves both the activity check and the page address, so the two
      // cannot disagree about the time.
      const now = clock();
      if (await hasExpiredActivity(db, order.id, shopMomentIn(config.shopTimeZone, now))) {
        // Sent with a normal status and under Msg instead of get_url, so the client has to look at
        // which field it got.
        return [{ Msg: shopTexts.expiredActivity }];
      }
      // Protocol and host are what the request claims, while the address and port come from the
      // socket; payPageOrigin needs both sides to compare them.
      const place = {
        protocol: request.protocol,
        host: request.host,
        localAddress: request.socket.localAddress,
        localPort: request.socket.localPort,
      };
      const origin = payPageOrigin(place, config.payment, config.host);
      if (origin === undefined) {
        request.log.warn(
          { host: request.host },
          'payment page not signed: the request came to an origin the server does not answer for (set PUBLIC_ORIGINS or PAY_PAGE_ORIGIN)',
        );
        // Status 421 stands for a misdirected request: the order is fine, but the host it was
        // asked through is not one to build an address on.
        return reply.code(421).send(failureReplyOf(request));
      }
      const address = provider.pageAddress(
        { billNo: order.bill_no, orderNo: order.order_no, amount: order.amount },
        { origin, now },
      );
      return [{ get_url: address }];
    },
  );
}
