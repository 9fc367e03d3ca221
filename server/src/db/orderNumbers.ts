/**
 * Numbers of an order, both derived from its row id so they are unique and sort like the ids:
 * bill number (Bsohbillno) "XS" + shop date yyyyMMdd + id in 6 digits, order number (Bsohdjbh) "DD" + id in 8 digits.
 */
export function orderNumbers(id: number, createdAt: number): { bill_no: string; order_no: string } {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError('order id must be a positive whole number');
  // The shop's calendar is China time (UTC+8, no daylight saving).
  const day = new Date(createdAt + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '');
  return { bill_no: `XS${day}${String(id).padStart(6, '0')}`, order_no: `DD${String(id).padStart(8, '0')}` };
}
