// The UMPay document: the online payment view.
import type { DocumentDef } from '../app/views';
import '../styles/ordering.css';
import { myPayView } from './myPay';

export const umPayDocument: DocumentDef = { name: 'UMPay', views: [myPayView] };
