/*
 * Serves the sandbox payment page and takes its form, both under one path and both gated by the
 * signed terms. GET checks the query, loads the order and answers with the form, or with a note
 * when the order is cancelled or paid. The form posts the same terms back; POST checks them again,
 * lets markOrderPaid decide whether the payment counts, then reloads the order to choose the page.
 * Failed signature checks are answered before the database is touched.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { findOrderByBillNo, markOrderPaid } from '../api/orders/orderRepository.js';
import { isCancelled } from '../api/orders/orderStatusRule.js';
import type { AppConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { appFrameRoute } from '../http/securityHeaders.js';
import { checkSignedParams, signedParams, type SignatureCheck } from './paySignature.js';
import { notePage, payFormPage, type ShownOrder } from './sandboxMarkup.js';
import { sandboxPagePath } from './sandboxProvider.js';

export interface PaymentPagesOptions {
  db: Kysely<Database>;
  config: AppConfig;
  payKey: string;
  clock: () => number;
}

/** Largest form the page posts back (four short fields) with a margin. */
const formLimitBytes = 4096;

/**
 * What a page shows depends on the order's status and the time, so no copy of it may be stored.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * Malformed and tampered share one 403 page, so the customer is not told which; an expired address
 * gets 410.
 */
function refusal(reply: FastifyReply, check: Exclude<SignatureCheck, { valid: true }>): FastifyReply {
  if (check.reason === 'expired')
    return sendPage(reply, 410, notePage('支付链接已过期', '请返回订单重新发起支付。'));
  return sendPage(reply, 403, notePage('支付链接无效', '请返回订单重新发起支付。'));
}

const cancelledPage = (order: ShownOrder) => notePage('该订单已取消', '已取消的订单不能支付。', order);

/** The sandbox provider's page, served by this server at its own path outside the Web API. */
async function sandboxPages(app: FastifyInstance, { db, payKey, clock }: PaymentPagesOptions): Promise<void> {
  // The page's form posts url-encoded fields; only this plugin reads them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formLimitBytes },
    (_request, body, done) => {
      // A repeated name keeps its last value: `order=A&order=B` reaches the handler as B, a single
      // string.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const shown = (order: { order_no: string; amount: number }): ShownOrder => ({
    orderNo: order.order_no,
    amountText: order.amount.toFixed(2),
  });

  app.get(sandboxPagePath, { config: appFrameRoute }, async (request, reply) => {
    const check = checkSignedParams(request.query as Record<string, unknown>, payKey, clock());
    if (!check.valid) return refusal(reply, check);
    const order = await findOrderByBillNo(db, check.terms.billNo);
    // The signature only shows what was signed earlier. If the order's amount has changed since,
    // say from 356.50 to 300, the old address is refused.
    if (order === undefined || order.amount !== check.terms.amount)
      return refusal(reply, { valid: false, reason: 'tampered' });
    if (isCancelled(order.status)) return sendPage(reply, 409, cancelledPage(shown(order)));
    // Any status that is neither cancelled nor "N" is shown as paid, so the cancelled check has to
    // come first.
    if (order.status !== 'N')
      return sendPage(reply, 200, notePage('该订单已付款', '无需再次支付。', shown(order)));
    // The form carries the address's own signed terms, so its submission is checked like the address.
    return sendPage(
      reply,
      200,
      payFormPage(shown(order), sandboxPagePath, signedParams(check.terms, payKey)),
    );
  });

  app.post(sandboxPagePath, { config: appFrameRoute }, async (request, reply) => {
    // A missing or non-object body becomes an empty one, which the check below reports as
    // malformed instead of failing on null.
    const form =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {};
    const check = checkSignedParams(form, payKey, clock());
    if (!check.valid) return refusal(reply, check);
    const paid = await markOrderPaid(db, {
      billNo: check.terms.billNo,
      amount: check.terms.amount,
      reference: `SANDBOX-${randomBytes(8).toString('hex')}`,
      paidAt: clock(),
    });
    // Read after the attempt, so that a false `paid` can be explained by the order's current
    // status.
    const order = await findOrderByBillNo(db, check.terms.billNo);
    if (order === undefined) return refusal(reply, { valid: false, reason: 'tampered' });
    if (!paid && isCancelled(order.status)) return sendPage(reply, 409, cancelledPage(shown(order)));
    if (!paid) return sendPage(reply, 409, notePage('该订单已付款', '本次提交未重复扣款。', shown(order)));
    return sendPage(reply, 200, notePage('支付成功', '请点击左上角返回查看订单。', shown(order)));
  });
}

/** The pages of the selected payment provider that this server itself serves (the sandbox's page). */
export async function registerPaymentPages(
  app: FastifyInstance,
  options: PaymentPagesOptions,
): Promise<void> {
  if (options.config.payment.provider === 'sandbox') await app.register(sandboxPages, options);
}
