import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { StaffRefusal } from '../staff/staffService.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * What a carousel slide opens when tapped: one of the phone's catalogue views that a route can name, as the phone
 * reads the route (a view id and its parameters). The back office offers these and nothing else, and builds the
 * route text itself; the phone has no route to one series or one goods (those are opened by taps that set the
 * goods list's context), so the nearest it can open are a brand's categories and the goods list.
 */
export type SlideTarget =
  | { kind: 'none' }
  | { kind: 'goodsList' }
  | { kind: 'brands' }
  | { kind: 'categories'; brand: string | null }
  | { kind: 'activities' }
  | { kind: 'newestGoods' }
  | { kind: 'content'; page: string }
  | { kind: 'search' };

export const targetKinds = [
  'none',
  'goodsList',
  'brands',
  'categories',
  'activities',
  'newestGoods',
  'content',
  'search',
] as const;

/** The content pages the home view's tiles open. */
export const contentPageCodes = ['01', '02', '03'] as const;

/** The route text the phone reads from `PT_Href`; null for a slide that opens nothing. */
export function routeOf(target: SlideTarget): string | null {
  switch (target.kind) {
    case 'none':
      return null;
    case 'goodsList':
      return 'GoodsBase?Dt=Pl';
    case 'brands':
      return 'GoodsMltFilter';
    case 'categories':
      return target.brand === null ? 'CategoryBase' : `CategoryBase?Dt=${encodeURIComponent(target.brand)}`;
    case 'activities':
      return 'ActBase';
    case 'newestGoods':
      return 'ActBase?Dt=new';
    case 'content':
      return `myviewContent?id=${target.page}`;
    case 'search':
      return 'BaseSearch';
  }
}

/** The target a stored route stands for, read the way the phone reads routes; undefined for one it cannot open. */
export function targetOf(route: string | null): SlideTarget | undefined {
  if (route === null || route === '') return { kind: 'none' };
  const text = route.startsWith('#') ? route.slice(1) : route;
  const at = text.indexOf('?');
  const view = at < 0 ? text : text.slice(0, at);
  const params = new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
  const dt = params.get('Dt');
  switch (view) {
    case 'GoodsBase':
      return dt === 'Pl' ? { kind: 'goodsList' } : undefined;
    case 'GoodsMltFilter':
      return { kind: 'brands' };
    case 'CategoryBase':
      return { kind: 'categories', brand: dt };
    case 'ActBase':
      return dt === 'new' ? { kind: 'newestGoods' } : { kind: 'activities' };
    case 'myviewContent': {
      const page = params.get('id') ?? '';
      return (contentPageCodes as readonly string[]).includes(page) ? { kind: 'content', page } : undefined;
    }
    case 'BaseSearch':
      return { kind: 'search' };
    default:
      return undefined;
  }
}

/** Refuses a target the phone could not open for this company: a brand it does not have, a page it has no tile for. */
export async function checkTarget(db: Db, companyCode: string, target: SlideTarget): Promise<void> {
  if (target.kind === 'categories' && target.brand !== null) {
    const brand = await db
      .selectFrom('brands')
      .select('code')
      .where('code', '=', target.brand)
      .where('company_code', '=', companyCode)
      .executeTakeFirst();
    if (brand === undefined) throw new StaffRefusal(400, '没有这个品牌');
  }
  if (target.kind === 'content' && !(contentPageCodes as readonly string[]).includes(target.page))
    throw new StaffRefusal(400, '首页只有 01、02、03 三个内容页');
}
