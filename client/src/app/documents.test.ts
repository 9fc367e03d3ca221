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
    'lists every view the %s document defines, with its first view first',
    async (name, entry) => {
      const document = await entry.load();
      expect(document.name).toBe(name);
      const defined = document.views.map((view) => view.id);
      expect(defined.filter((id) => !entry.viewIds.includes(id))).toEqual([]);
      if (defined.length > 0) expect(defined[0]).toBe(entry.viewIds[0]);
    },
  );
});
