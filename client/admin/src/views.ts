// Every view of the back office, in the order of the navigation bar. A new view is one entry here: its path
// pattern, the area of its API routes (see server/src/admin/README.md), a navigation caption if it has one.
import type { AdminView } from './router';
import { auditView } from './views/AuditView';
import { orderDetailView } from './views/OrderDetailView';
import { orderListView } from './views/OrderListView';
import { passwordView } from './views/PasswordView';
import { staffView } from './views/StaffView';

export const adminViews: readonly AdminView[] = [
  orderListView,
  orderDetailView,
  staffView,
  auditView,
  passwordView,
];
