/*
 * Checks both directions between a location hash and a view: `resolve` runs against a three-view
 * table without a DOM, and `routeHash` output is fed back through `parseHash`. The views made here
 * are bare, since matching reads just their pattern.
 */
import { describe, expect, it } from 'vitest';
import { parseHash, resolve, routeHash, type AdminView } from './router';

const view = (pattern: string): AdminView => ({
  pattern,
  area: 'orderDesk',
  title: pattern,
  render: () => undefined,
});
const views = [view('orders'), view('orders/:billNo'), view('staff')];

describe('resolve', () => {
  it.each([
    ['#/orders', 'orders', {}, ''],
    ['#/orders/', 'orders', {}, ''],
    ['#/orders?status=Y&page=2', 'orders', {}, 'status=Y&page=2'],
    ['#/orders/XS2026%2F01', 'orders/:billNo', { billNo: 'XS2026/01' }, ''],
    ['#orders/B1?x=1', 'orders/:billNo', { billNo: 'B1' }, 'x=1'],
  ])('finds %s', (hash, pattern, params, query) => {
    const found = resolve(views, hash);
    expect(found?.view.pattern).toBe(pattern);
    expect(found?.route.params).toEqual(params);
    expect(found?.route.query.toString()).toBe(query);
  });

  // Each case fails differently: an empty path, a near miss, three segments against at most two, a
  // broken percent escape that makes `decodeURIComponent` throw, and a second segment under a
  // fixed path.
  it.each(['#/', '#/order', '#/orders/B1/ship', '#/orders/%E0%A4%A', '#/staff/x'])(
    'finds no view for %s',
    (hash) => {
      expect(resolve(views, hash)).toBeUndefined();
    },
  );
});

describe('routeHash', () => {
  it('leaves out empty values and reads back as it was written', () => {
    const hash = routeHash('orders', {
      status: 'N',
      number: '',
      customer: '畅行 & 汽配',
      page: 3,
      to: undefined,
    });
    // URLSearchParams writes a space as "+" and "&" as "%26". Numbers come back as text, so page 3
    // reads as '3'.
    expect(hash).toBe('#/orders?status=N&customer=%E7%95%85%E8%A1%8C+%26+%E6%B1%BD%E9%85%8D&page=3');
    expect(Object.fromEntries(parseHash(hash).query)).toEqual({
      status: 'N',
      customer: '畅行 & 汽配',
      page: '3',
    });
  });
});
