// The six documents and their view ids, first view first. The ids let a route be resolved without
// loading anything; each document but the start document is its own chunk, loaded on first entry.
// A new view is added to its document module and, if it is not listed yet, here.
import { loginDocument } from '../account/LoginDocument';
import { importChunk } from './chunkRetry';
import type { DocumentEntry } from './views';

export const documents: readonly DocumentEntry[] = [
  {
    name: 'login',
    viewIds: ['MobileLogin', 'AddCst', 'SetPassword'],
    load: () => Promise.resolve(loginDocument),
  },
  {
    name: 'Home',
    viewIds: [
      'CategoryMenu',
      'GoodsBase',
      'GoodsDetail',
      'GoodChildList',
      'BaseSearch',
      'CategoryBase',
      'GoodsMltFilter',
      'ActBase',
      'myviewContent',
      'FollowGoods',
    ],
    load: (attempt = 0) =>
      importChunk<typeof import('../catalogue/HomeDocument')>('HomeDocument', attempt, () => import('../catalogue/HomeDocument')).then((m) => m.homeDocument),
  },
  {
    name: 'CarGoods',
    viewIds: ['GoodsCar', 'GoodsCarCmp'],
    load: (attempt = 0) =>
      importChunk<typeof import('../ordering/CarGoodsDocument')>('CarGoodsDocument', attempt, () => import('../ordering/CarGoodsDocument')).then((m) => m.carGoodsDocument),
  },
  {
    name: 'OrderDetail',
    viewIds: ['OrderDetail'],
    load: (attempt = 0) =>
      importChunk<typeof import('../ordering/OrderDetailDocument')>('OrderDetailDocument', attempt, () => import('../ordering/OrderDetailDocument')).then((m) => m.orderDetailDocument),
  },
  {
    name: 'UMPay',
    viewIds: ['myPay'],
    load: (attempt = 0) =>
      importChunk<typeof import('../ordering/UMPayDocument')>('UMPayDocument', attempt, () => import('../ordering/UMPayDocument')).then((m) => m.umPayDocument),
  },
  {
    name: 'UserCenter',
    viewIds: [
      'UserCenter',
      'CstInfo',
      'ReceiptAddress',
      'MyAddRess',
      'shensiqu',
      'CstChangePwd',
      'SaleOrder',
    ],
    load: (attempt = 0) =>
      importChunk<typeof import('../profile/UserCenterDocument')>('UserCenterDocument', attempt, () => import('../profile/UserCenterDocument')).then((m) => m.userCenterDocument),
  },
];

/** The document that holds the login view and the shared feedback elements. */
export const startDocumentName = 'login';
