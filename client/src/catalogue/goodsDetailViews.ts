// The goods detail and its set list, in a chunk of their own: the Home document loads it with its other
// views once the home view has been painted (see HomeDocument).
import type { ViewDef } from '../app/views';
import { GoodsDetailView } from './GoodsDetail';
import { GoodChildListView } from './GoodChildList';

export const goodsDetailViews: ViewDef[] = [GoodsDetailView, GoodChildListView];
