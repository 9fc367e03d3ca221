/*
 * Serves the order desk's HTTP API: a filtered list, its export, one order by bill number, and the
 * moves that ship or cancel. Handlers rely on the ranges and defaults set in the request schemas,
 * which are checked before they run. List and export build their filters through the same
 * deskFiltersOf call, so both select the same orders. Both moves pass through applyMove, which
 * answers a successful change with the order read afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changeOrderStatus, type StatusChange } from '../../api/orders/orderStatusRule.js';
import { refusal } from '../access.js';
import { actorOf, type AdminContext } from '../adminContext.js';
import { auditedChange } from '../audit/auditedChange.js';
import { deskFiltersOf, deskQueryProperties, type DeskQuery } from './deskFilters.js';
import { statusCaptions, toDeskListRecord, toDeskOrderRecord } from './deskRecords.js';
import { countDeskOrders, findDeskOrder, linesOfOrders, listDeskOrders } from './orderDeskRepository.js';
import { csvStream, exportRows, xlsxStream } from './orderExport.js';
import { shopTimeText } from './shopDays.js';

export const deskPageSize = 50;

const listQuery = {
  type: 'object',
  properties: { ...deskQueryProperties, page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
} as const;

/**
 * Takes no page, since an export runs through all matching orders; format has no default, so
 * leaving it out is refused.
 */
const exportQuery = {
  type: 'object',
  required: ['format'],
  properties: { ...deskQueryProperties, format: { type: 'string', enum: ['xlsx', 'csv'] } },
} as const;

const billParams = {
  type: 'object',
  required: ['billNo'],
  properties: { billNo: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const noteText = { type: 'string', maxLength: 64 } as const;
const shipBody = {
  type: 'object',
  additionalProperties: false,
  properties: { carrier: noteText, trackingNo: noteText },
} as const;

/**
 * minLength alone would let a reason of blanks pass, which the handler's trim would then turn into
 * an empty text; the pattern demands one character that isn't white space.
 */
const cancelBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } },
} as const;

/** Why a move was refused, by the move and the status the order has. */
const moveRefusals: Record<StatusChange['move'], string> = {
  ship: '只有已付款的订单可以发货',
  cancel: '只有未付款的订单可以取消',
};

const contentTypes = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** The order desk: all customers' orders, one order's page, marking shipped, cancelling, exporting. */
export async function orderDeskRoutes(
  api: FastifyInstance,
  { db, config, clock }: AdminContext,
): Promise<void> {
  const area = { staffArea: 'orderDesk' } as const;
  const timeZone = config.shopTimeZone;

  api.get<{ Querystring: DeskQuery & { page: number } }>(
    '/orders',
    { schema: { querystring: listQuery }, config: area },
    async (request) => {
      const filters = deskFiltersOf(request.query, timeZone);
      const { page } = request.query;
      const rows = await listDeskOrders(db, filters, {
        offset: (page - 1) * deskPageSize,
        limit: deskPageSize,
      });
      // For 120 matching orders page 3 holds the 101st to the 120th, while total stays 120 because
      // the count ignores the page.
      return {
        total: await countDeskOrders(db, filters),
        page,
        pageSize: deskPageSize,
        orders: rows.map(toDeskListRecord),
      };
    },
  );

  // Fastify's router prefers this fixed path to '/orders/:billNo', whichever is registered first.
  api.get<{ Querystring: DeskQuery & { format: 'xlsx' | 'csv' } }>(
    '/orders/export',
    { schema: { querystring: exportQuery }, config: area },
    async (request, reply) => {
      const { format } = request.query;
      // A generator: no order is read until the stream asks for rows, so a failing query shows up
      // while streaming and reaches onError, not this handler.
      const rows = exportRows(db, deskFiltersOf(request.query, timeZone), timeZone);
      const onError = (error: Error) => request.log.error({ err: error }, 'order export failed');
      // In the shop's time, '2024-03-05 14:07:09' becomes '20240305140709', then
      // '20240305-140709'.
      const stamp = shopTimeText(timeZone, clock())
        .replace(/[-: ]/g, '')
        .replace(/^(\d{8})/, '$1-');
      return reply
        .type(contentTypes[format])
        .header('content-disposition', `attachment; filename="orders-${stamp}.${format}"`)
        .header('cache-control', 'no-store')
        .send(format === 'xlsx' ? xlsxStream(rows, onError) : csvStream(rows, onError));
    },
  );

  // Gives undefined for an unknown bill number, which the GET route turns into a 404; lines are
  // queried only once the head has supplied the order's id.
  const orderReply = async (billNo: string) => {
    const head = await findDeskOrder(db, billNo);
    return head === undefined ? undefined : toDeskOrderRecord(head, await linesOfOrders(db, [head.id]));
  };

  api.get<{ Params: { billNo: string } }>(
    '/orders/:billNo',
    { schema: { params: billParams }, config: area },
    async (request, reply) => {
      const order = await orderReply(request.params.billNo);
      return order ?? refusal(reply, 404, '没有这个订单');
    },
  );

  /** Ships or cancels through the one status rule, with its audit entry in the same transaction. */
  async function applyMove(
    request: FastifyRequest<{ Params: { billNo: string } }>,
    reply: FastifyReply,
    change: StatusChange,
  ) {
    const { billNo } = request.params;
    // Read once, so that the status change and its audit entry are given the same moment.
    const at = clock();
    const outcome = await auditedChange(db, actorOf(request), at, async (scope) => {
      // Must run on scope.trx: through db the change would stand outside the transaction that
      // holds the audit entry.
      const result = await changeOrderStatus(scope.trx, billNo, change, at);
      if (result.changed) {
        await scope.audit({
          action: `order.${change.move}`,
          kind: 'order',
          code: billNo,
          before: result.before,
          after: result.after,
        });
      }
      return result;
    });
    // Tested first because only the other refusal has a status to quote. Cancelling a paid order
    // gives 409 with '只有未付款的订单可以取消（该订单已付款）'.
    if (!outcome.changed && outcome.reason === 'not found') return refusal(reply, 404, '没有这个订单');
    if (!outcome.changed)
      return refusal(reply, 409, `${moveRefusals[change.move]}（该订单${statusCaptions[outcome.status]}）`);
    return orderReply(billNo);
  }

  api.post<{ Params: { billNo: string }; Body: { carrier?: string; trackingNo?: string } }>(
    '/orders/:billNo/ship',
    { schema: { params: billParams, body: shipBody }, config: area },
    async (request, reply) => {
      // Both fields are optional: a missing or blank one becomes '', and ' A1 ' becomes 'A1'.
      const note = {
        carrier: request.body.carrier?.trim() ?? '',
        trackingNo: request.body.trackingNo?.trim() ?? '',
      };
      return applyMove(request, reply, { move: 'ship', note });
    },
  );

  api.post<{ Params: { billNo: string }; Body: { reason: string } }>(
    '/orders/:billNo/cancel',
    { schema: { params: billParams, body: cancelBody }, config: area },
    async (request, reply) =>
      applyMove(request, reply, { move: 'cancel', reason: request.body.reason.trim() }),
  );
}
