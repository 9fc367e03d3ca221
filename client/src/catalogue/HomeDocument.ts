// The Home document: the home view first, then the other catalogue views as they are added.
import '../styles/catalogue.css';
import type { DocumentDef } from '../app/views';
import { CategoryMenuView } from './CategoryMenu';

export const homeDocument: DocumentDef = {
  name: 'Home',
  views: [CategoryMenuView],
};
