// The UMPay document: the online payment view. It defines no view yet, so routes into it leave the
// user where they are.
import type { DocumentDef } from '../app/views';

export const umPayDocument: DocumentDef = { name: 'UMPay', views: [] };
