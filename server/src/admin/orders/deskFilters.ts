import type { OrderStatus } from '../../db/schema.js';
import { shopDayEnd, shopDayStart } from './shopDays.js';

/** The order desk's filters as its query string gives them (every one optional). */
export interface DeskQuery {
  status?: OrderStatus;
  number?: string;
  customer?: string;
  from?: string;
  to?: string;
}

/** The filters as the repository applies them: moments instead of calendar days. */
export interface DeskFilters {
  status?: OrderStatus;
  /** Part of a bill number or an order number. */
  number?: string;
  /** Part of a customer code or name. */
  customer?: string;
  /** Orders placed at or after this moment. */
  since?: number;
  /** Orders placed before this moment. */
  before?: number;
}

const dateText = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } as const;
const searchText = { type: 'string', maxLength: 64 } as const;

/** Query string properties shared by the list and the export. */
export const deskQueryProperties = {
  status: { type: 'string', enum: ['N', 'Y', 'S', 'C'] satisfies OrderStatus[] },
  number: searchText,
  customer: searchText,
  from: dateText,
  to: dateText,
} as const;

const trimmed = (text: string | undefined) => {
  const value = text?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/** The filters of a query, its days read in the shop's calendar (both days included). */
export function deskFiltersOf(query: DeskQuery, timeZone: string): DeskFilters {
  const filters: DeskFilters = {};
  if (query.status !== undefined) filters.status = query.status;
  const number = trimmed(query.number);
  if (number !== undefined) filters.number = number;
  const customer = trimmed(query.customer);
  if (customer !== undefined) filters.customer = customer;
  if (query.from !== undefined) filters.since = shopDayStart(timeZone, query.from);
  if (query.to !== undefined) filters.before = shopDayEnd(timeZone, query.to);
  return filters;
}
