import type { OrderStatus } from '../../db/schema.js';
import type { OrderPage } from './orderRepository.js';

export interface QueryPair {
  name: string;
  value: string | number;
}

export interface PostedQuery {
  Filter: QueryPair[];
  Order: QueryPair[];
  DataFrom: number;
  PageSize: number;
}

/** Most orders one page may ask for. */
export const maxOrderPageSize = 100;

const statuses: readonly string[] = ['N', 'Y', 'S', 'C'] satisfies readonly OrderStatus[];
/** Sort columns a client may name, as the wire calls them. */
const sortColumns: Record<string, OrderPage['sortBy']> = { Bsohdjbh: 'order_no', Inputdate: 'created_at' };
/** Filters a client may name. Company and customer are the session's (the access gate checks them). */
const filterNames = new Set(['lngSoausrno', 'Bsohcustno', 'Bsohmode', 'BsohWxflag']);

/** A filter value as text; a value in single quotes ('C0001') means the same as without them. */
function valueText(value: string | number): string {
  const text = String(value);
  return text.length >= 2 && text.startsWith("'") && text.endsWith("'") ? text.slice(1, -1) : text;
}

/**
 * The page a posted order list query asks for, or a reason to refuse it: unknown filter or sort names are
 * refused rather than ignored, so a query never answers with more than it asked for.
 */
export function orderPageOf(query: PostedQuery): OrderPage | { refused: string } {
  let status: OrderPage['status'];
  let mode: string | undefined;
  for (const pair of query.Filter) {
    if (!filterNames.has(pair.name)) return { refused: `unknown filter ${pair.name}` };
    const value = valueText(pair.value);
    if (pair.name === 'BsohWxflag') status = statuses.includes(value) ? (value as OrderStatus) : 'none';
    if (pair.name === 'Bsohmode') mode = value;
  }
  let sortBy: OrderPage['sortBy'] = 'order_no';
  let descending = true;
  const [first, ...rest] = query.Order;
  if (rest.length > 0) return { refused: 'one sort column at most' };
  if (first !== undefined) {
    const column = sortColumns[first.name];
    const direction = String(first.value).toLowerCase();
    if (column === undefined || (direction !== 'asc' && direction !== 'desc'))
      return { refused: `unknown order ${first.name}` };
    sortBy = column;
    descending = direction === 'desc';
  }
  return { status, mode, sortBy, descending, offset: query.DataFrom, limit: query.PageSize };
}
