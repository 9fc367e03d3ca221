// The start document: the login view (the registration views join it). It is part of the start
// bundle, so the login view needs no further chunk.
import type { DocumentDef } from '../app/views';
import { MobileLoginView } from './MobileLogin';
import { AddCstView, SetPasswordView } from './registration';

export const loginDocument: DocumentDef = {
  name: 'login',
  views: [MobileLoginView, AddCstView, SetPasswordView],
};
