// What the order desk's views share: the order records of the API and the names of the statuses.

export type OrderStatus = 'N' | 'Y' | 'S' | 'C';

export const statusCaptions: Record<OrderStatus, string> = {
  N: '未付款',
  Y: '已付款',
  S: '已发货',
  C: '已取消',
};

export interface OrderSummary {
  billNo: string;
  orderNo: string;
  status: OrderStatus;
  customerCode: string;
  customerName: string;
  amount: number;
  lineCount: number;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
  cancelledAt: number | null;
}

export interface OrderLine {
  lineNo: number;
  goodsCode: string;
  goodsName: string;
  unitName: string;
  price: number;
  quantity: number;
  amount: number;
  gift: boolean;
  specialActivity: string | null;
  giftActivity: string | null;
}

export interface OrderRecord extends Omit<OrderSummary, 'lineCount'> {
  companyCode: string;
  payReference: string | null;
  shipCarrier: string | null;
  shipTrackingNo: string | null;
  cancelReason: string | null;
  consignee: string;
  tel: string;
  address: string;
  remark: string;
  lines: OrderLine[];
}

/** The filters of the order list, as its hash route and the API's query both name them. */
export const filterNames = ['status', 'number', 'customer', 'from', 'to'] as const;
export type OrderFilters = Partial<Record<(typeof filterNames)[number], string>>;

export function filtersOf(query: URLSearchParams): OrderFilters {
  const filters: OrderFilters = {};
  for (const name of filterNames) {
    const value = query.get(name)?.trim();
    if (value) filters[name] = value;
  }
  return filters;
}
