// The CarGoods document: the cart and the checkout views.
import type { DocumentDef } from '../app/views';
import '../styles/ordering.css';
import { GoodsCarView } from './GoodsCar';
import { GoodsCarCmpView } from './GoodsCarCmp';

export const carGoodsDocument: DocumentDef = { name: 'CarGoods', views: [GoodsCarView, GoodsCarCmpView] };
