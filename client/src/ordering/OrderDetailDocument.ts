// The OrderDetail document: the order detail view. It defines no view yet, so routes into it leave
// the user where they are.
import type { DocumentDef } from '../app/views';

export const orderDetailDocument: DocumentDef = { name: 'OrderDetail', views: [] };
