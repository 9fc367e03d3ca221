// The ordering values that travel from one view to the next for the whole run: the cart lines chosen
// for the checkout, the bill number of the order being paid or shown, and the order list's preset.

/** The chosen cart line ids, each in single quotes, joined by commas ('12','15'); empty when none. */
let vChoseToOrcerGoods = '';
/** Bill number of the current order. */
let OrderNo = '';
/** The order list's preset: "0" all, "1" unpaid, "2" paid, "3" shipped; undefined until an entry sets it. */
let orderflag: string | undefined;

export function getChoseToOrcerGoods(): string {
  return vChoseToOrcerGoods;
}
export function setChoseToOrcerGoods(ids: string): void {
  vChoseToOrcerGoods = ids;
}

export function getOrderNo(): string {
  return OrderNo;
}
export function setOrderNo(billNo: string): void {
  OrderNo = billNo;
}

export function getOrderflag(): string | undefined {
  return orderflag;
}
export function setOrderflag(flag: string): void {
  orderflag = flag;
}
