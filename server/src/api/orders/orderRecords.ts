/*
 * Pure mappers from the rows of the order queries to the field names sent to the client; they read
 * no database, so a caller fetches the rows first and passes them in.
 */
import type { findOrderHead, listOrderLines, listOrders } from './orderRepository.js';

/**
 * Row types follow the queries' selected columns, so dropping a column used below fails type
 * checking.
 */
type OrderRow = Awaited<ReturnType<typeof listOrders>>[number];
type HeadRow = NonNullable<Awaited<ReturnType<typeof findOrderHead>>>;
type LineRow = Awaited<ReturnType<typeof listOrderLines>>[number];

/** A moment as the wire writes dates. */
export function serverDateText(ms: number): string {
  return `/Date(${ms})/`;
}

/**
 * The count includes gift lines: two cart lines earning one gift give 3.
 */
export function toOrderListRecord(row: OrderRow) {
  return {
    Bsohbillno: row.bill_no,
    Bsohdjbh: row.order_no,
    BsohWxflag: row.status,
    Inputdate: serverDateText(row.created_at),
    detailcount: Number(row.line_count ?? 0),
    Bsohoughtpay: row.amount,
  };
}

/**
 * Consignee fields stored as null go out as empty strings.
 */
export function toOrderHeadRecord(row: HeadRow) {
  return {
    Bsohbillno: row.bill_no,
    Bsohdjbh: row.order_no,
    BsohWxflag: row.status,
    Inputdate: serverDateText(row.created_at),
    CtmBusiner: row.consignee ?? '',
    CtmTel: row.tel ?? '',
    MapAddress: row.address ?? '',
    Bsohoughtpay: row.amount,
    Bsohmemo: row.remark,
    // Beyond the fields the client reads by name: when the order was paid (null while it is not).
    Paydate: row.paid_at === null ? null : serverDateText(row.paid_at),
  };
}

/**
 * Gift lines come through here too, with price 0.
 */
export function toOrderLineRecord(row: LineRow) {
  return {
    Bigcode: row.goods_code,
    Bsodname: row.goods_name,
    Bsodprice: row.price,
    Bsodjs: row.quantity,
    BigPic: row.picture,
    BigImgFrom: row.picture_in_account === 1 ? 'Y' : 'N',
    Bsodaccout: row.company_code,
  };
}
