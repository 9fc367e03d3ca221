// The Home document: the home view, in the document's chunk, and the other catalogue views, whose code
// comes in two chunks of its own (the lists and browsing views; the goods detail and its set list) once
// the home view has been painted, or at once when a route names one of them.
import '../styles/catalogue.css';
import { importChunk } from '../app/chunkRetry';
import type { DocumentDef } from '../app/views';
import { CategoryMenuView } from './CategoryMenu';

type CatalogueViews = typeof import('./catalogueViews');
type GoodsDetailViews = typeof import('./goodsDetailViews');

export const homeDocument: DocumentDef = {
  name: 'Home',
  views: [CategoryMenuView],
  laterViews: async (attempt) => {
    const [lists, detail] = await Promise.all([
      importChunk<CatalogueViews>('catalogueViews', attempt, () => import('./catalogueViews')),
      importChunk<GoodsDetailViews>('goodsDetailViews', attempt, () => import('./goodsDetailViews')),
    ]);
    return [...lists.catalogueViews, ...detail.goodsDetailViews];
  },
};
