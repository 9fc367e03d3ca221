// The page links under a paged list: where we are, and the previous and next page as links of the hash route.
import { html } from 'lit-html';

export interface PageOf {
  page: number;
  pageSize: number;
  total: number;
}

export function pageCount({ pageSize, total }: PageOf): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export function pager(list: PageOf, hrefOf: (page: number) => string) {
  const pages = pageCount(list);
  return html`<nav class="admin-pager" aria-label="分页">
    ${list.page > 1 ? html`<a href=${hrefOf(list.page - 1)} rel="prev">上一页</a>` : html`<span class="admin-pager-off">上一页</span>`}
    <span>第 ${list.page} / ${pages} 页，共 ${list.total} 条</span>
    ${list.page < pages ? html`<a href=${hrefOf(list.page + 1)} rel="next">下一页</a>` : html`<span class="admin-pager-off">下一页</span>`}
  </nav>`;
}

/** The page number a route's query asks for: a whole number of at least 1, else 1. */
export function pageParam(query: URLSearchParams): number {
  const page = Number(query.get('page') ?? '1');
  return Number.isInteger(page) && page >= 1 ? page : 1;
}
