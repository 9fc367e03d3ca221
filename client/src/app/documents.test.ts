/*
 * Checks the registry's view lists against the documents themselves, loading each one. The lists
 * let a route resolve before anything is loaded, so a stale one would go unnoticed until then.
 */
import { describe, expect, it } from 'vitest';
import { documents } from './documents';

describe('the document registry', () => {
  it('names the six documents, the start document first', () => {
    expect(documents.map((entry) => entry.name)).toEqual([
      'login',
      'Home',
      'CarGoods',
      'OrderDetail',
      'UMPay',
      'UserCenter',
    ]);
  });

  it('lists every view id once across the documents', () => {
    const ids = documents.flatMap((entry) => entry.viewIds);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each(documents.map((entry) => [entry.name, entry] as const))(
    'lists exactly the views the %s document defines, its later views included, with its first view first',
    async (name, entry) => {
      const document = await entry.load();
      expect(document.name).toBe(name);
      // A document without laterViews counts as having none.
      const later = (await document.laterViews?.(0)) ?? [];
      const defined = [...document.views, ...later].map((view) => view.id);
      // Both lists are sorted because order is free except for the first view, checked next.
      expect([...defined].sort()).toEqual([...entry.viewIds].sort());
      expect(document.views[0]?.id).toBe(entry.viewIds[0]);
    },
  );
});
