// The Home document's views after the home view: search, brands, categories, content pages, activities,
// the goods list, the favourites (the goods detail and its set list come in goodsDetailViews). The home
// view's first showing needs none of them, so they come in a chunk of their own once it has been painted
// (see HomeDocument).
import '../styles/browse.css';
import type { ViewDef } from '../app/views';
import { BaseSearchView } from './BaseSearch';
import { CategoryBaseView } from './CategoryBase';
import { GoodsMltFilterView } from './GoodsMltFilter';
import { myviewContentView } from './myviewContent';
import { ActBaseView } from './ActBase';
import { GoodsBaseView } from './GoodsBase';
import { FollowGoodsView } from './FollowGoods';

export const catalogueViews: ViewDef[] = [
  BaseSearchView,
  GoodsMltFilterView,
  CategoryBaseView,
  myviewContentView,
  ActBaseView,
  GoodsBaseView,
  FollowGoodsView,
];
