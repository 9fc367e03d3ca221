// The UserCenter document: the user centre and the profile views.
import type { DocumentDef } from '../app/views';
import '../styles/ordering.css';
import { SaleOrderView } from '../ordering/SaleOrder';

export const userCenterDocument: DocumentDef = { name: 'UserCenter', views: [SaleOrderView] };
