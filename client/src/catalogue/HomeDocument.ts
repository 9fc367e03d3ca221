// The Home document: the home view first, then the other catalogue views as they are added.
import '../styles/catalogue.css';
import '../styles/browse.css';
import type { DocumentDef } from '../app/views';
import { CategoryMenuView } from './CategoryMenu';
import { BaseSearchView } from './BaseSearch';
import { CategoryBaseView } from './CategoryBase';
import { GoodsMltFilterView } from './GoodsMltFilter';
import { myviewContentView } from './myviewContent';
import { ActBaseView } from './ActBase';
import { GoodsBaseView } from './GoodsBase';
import { GoodsDetailView } from './GoodsDetail';
import { GoodChildListView } from './GoodChildList';
import { FollowGoodsView } from './FollowGoods';

export const homeDocument: DocumentDef = {
  name: 'Home',
  views: [
    CategoryMenuView,
    BaseSearchView,
    GoodsMltFilterView,
    CategoryBaseView,
    myviewContentView,
    ActBaseView,
    GoodsBaseView,
    GoodsDetailView,
    GoodChildListView,
    FollowGoodsView,
  ],
};
