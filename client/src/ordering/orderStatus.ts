// Order status codes of BsohWxflag and what the order list and the order detail make of them.

/** Unpaid, paid, shipped. */
export const Unpaid = 'N';
export const Paid = 'Y';
export const Shipped = 'S';

const NBSP = '\u00a0';

/** "未付款" for N, "已付款" for Y, "已发货" for S and any other code; characters spaced by NBSP. */
export function statusText(code: string): string {
  const text = code === Unpaid ? '未付款' : code === Paid ? '已付款' : '已发货';
  return [...text].join(NBSP);
}

/** The list offers "付款" only for an unpaid order. */
export function listOffersPay(code: string): boolean {
  return code === Unpaid;
}

/** The detail offers "付款" for every order that is neither paid nor shipped. */
export function detailOffersPay(code: string): boolean {
  return code !== Paid && code !== Shipped;
}
