/*
 * Turns order rows from the database into the records the back office works with, one shape for
 * the list and one for an order's page with its lines. Columns get camelCase names, and a missing
 * customer name becomes an empty text.
 */
import type { OrderStatus } from '../../db/schema.js';
import type { DeskOrderHead, DeskOrderLine, listDeskOrders } from './orderDeskRepository.js';

/**
 * Taken from the query's own result, so a column dropped there fails to compile here.
 */
type ListRow = Awaited<ReturnType<typeof listDeskOrders>>[number];

/** How the back office names each order status. */
export const statusCaptions: Readonly<Record<OrderStatus, string>> = {
  N: '未付款',
  Y: '已付款',
  S: '已发货',
  C: '已取消',
};

/**
 * The line count is made a plain number, and a null count becomes 0.
 */
export function toDeskListRecord(row: ListRow) {
  return {
    billNo: row.bill_no,
    orderNo: row.order_no,
    status: row.status,
    customerCode: row.customer_code,
    customerName: row.customer_name ?? '',
    amount: row.amount,
    lineCount: Number(row.line_count ?? 0),
    createdAt: row.created_at,
    paidAt: row.paid_at,
    shippedAt: row.shipped_at,
    cancelledAt: row.cancelled_at,
  };
}

/**
 * The gift flag is stored as a number; only 1 reads as true.
 */
export function toDeskLineRecord(line: DeskOrderLine) {
  return {
    lineNo: line.line_no,
    goodsCode: line.goods_code,
    goodsName: line.goods_name,
    unitName: line.unit_name,
    price: line.price,
    quantity: line.quantity,
    amount: line.amount,
    gift: line.is_gift === 1,
    specialActivity: line.special_activity_code,
    giftActivity: line.gift_activity_code,
  };
}

/**
 * Null consignee, tel and address become empty texts, while the payment, shipping and cancellation
 * fields pass through as stored. Lines keep the order they are given in.
 */
export function toDeskOrderRecord(head: DeskOrderHead, lines: readonly DeskOrderLine[]) {
  return {
    billNo: head.bill_no,
    orderNo: head.order_no,
    companyCode: head.company_code,
    status: head.status,
    customerCode: head.customer_code,
    customerName: head.customer_name ?? '',
    amount: head.amount,
    createdAt: head.created_at,
    paidAt: head.paid_at,
    payReference: head.pay_reference,
    shippedAt: head.shipped_at,
    shipCarrier: head.ship_carrier,
    shipTrackingNo: head.ship_tracking_no,
    cancelledAt: head.cancelled_at,
    cancelReason: head.cancel_reason,
    consignee: head.consignee ?? '',
    tel: head.tel ?? '',
    address: head.address ?? '',
    remark: head.remark,
    lines: lines.map(toDeskLineRecord),
  };
}
