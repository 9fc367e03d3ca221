// The UserCenter document: the user centre and the profile views. It defines no view yet, so routes
// into it leave the user where they are.
import type { DocumentDef } from '../app/views';

export const userCenterDocument: DocumentDef = { name: 'UserCenter', views: [] };
