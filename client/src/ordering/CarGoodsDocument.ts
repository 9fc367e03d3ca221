// The CarGoods document: the cart and the checkout views. It defines no view yet, so routes into it
// leave the user where they are.
import type { DocumentDef } from '../app/views';

export const carGoodsDocument: DocumentDef = { name: 'CarGoods', views: [] };
