// The OrderDetail document: the order detail view.
import type { DocumentDef } from '../app/views';
import '../styles/ordering.css';
import { OrderDetailView } from './OrderDetail';

export const orderDetailDocument: DocumentDef = { name: 'OrderDetail', views: [OrderDetailView] };
