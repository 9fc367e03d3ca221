/** The back office's lists: 50 rows a page, the page number in the query string. */
export const adminPageSize = 50;

export const pageProperty = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const;

/** The rows a page covers. */
export function pageSlice(page: number): { offset: number; limit: number } {
  return { offset: (page - 1) * adminPageSize, limit: adminPageSize };
}

/** A page of a list as the back office's pages read it. */
export function pageReply<Key extends string, Item>(key: Key, page: number, total: number, items: Item[]) {
  return { total, page, pageSize: adminPageSize, [key]: items } as {
    total: number;
    page: number;
    pageSize: number;
  } & Record<Key, Item[]>;
}
