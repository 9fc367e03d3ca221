// Order status codes of BsohWxflag and what the order list and the order detail make of them.

/** Unpaid, paid, shipped, cancelled (by the distributor, never paid). */
export const Unpaid = 'N';
export const Paid = 'Y';
export const Shipped = 'S';
export const Cancelled = 'C';

const NBSP = '\u00a0';

/** "未付款" for N, "已付款" for Y, "已取消" for C, "已发货" for S and any other code; characters spaced by NBSP. */
export function statusText(code: string): string {
  const text =
    code === Unpaid ? '未付款' : code === Paid ? '已付款' : code === Cancelled ? '已取消' : '已发货';
  return [...text].join(NBSP);
}

/** The list offers "付款" only for an unpaid order. */
export function listOffersPay(code: string): boolean {
  return code === Unpaid;
}

/** The detail offers "付款" for every order that is neither paid, shipped nor cancelled. */
export function detailOffersPay(code: string): boolean {
  return code !== Paid && code !== Shipped && code !== Cancelled;
}
