// The start document: the login view, in the start bundle, and the registration views, whose code comes
// in a chunk of its own once the login view has been painted (or at once when a route names one).
import { importChunk } from '../app/chunkRetry';
import type { DocumentDef } from '../app/views';
import { MobileLoginView } from './MobileLogin';

type Registration = typeof import('./registration');

export const loginDocument: DocumentDef = {
  name: 'login',
  views: [MobileLoginView],
  laterViews: (attempt) =>
    importChunk<Registration>('registration', attempt, () => import('./registration')).then((registration) => [
      registration.AddCstView,
      registration.SetPasswordView,
    ]),
};
