// Every view of the back office, in the order of the navigation bar. A new view is one entry here: its path
// pattern, the area of its API routes (see server/src/admin/README.md), a navigation caption if it has one.
import type { AdminView } from './router';
import { auditView } from './views/AuditView';
import { goodsListView } from './views/GoodsListView';
import { goodsView } from './views/GoodsView';
import { importView } from './views/ImportView';
import { contentEditView } from './views/ContentEditView';
import { contentListView } from './views/ContentListView';
import { customerListView } from './views/CustomerListView';
import { customerNewView } from './views/CustomerNewView';
import { customerView } from './views/CustomerView';
import { homeView } from './views/HomeView';
import { invitationPrintView } from './views/InvitationPrintView';
import { invitationsView } from './views/InvitationsView';
import { orderDetailView } from './views/OrderDetailView';
import { orderListView } from './views/OrderListView';
import { passwordView } from './views/PasswordView';
import { promotionEditView, promotionNewView } from './views/PromotionEditView';
import { promotionListView } from './views/PromotionListView';
import { staffView } from './views/StaffView';
import { versionView } from './views/VersionView';

// A fixed path comes before a pattern that would also match it ("customers/new" before "customers/:code").
export const adminViews: readonly AdminView[] = [
  orderListView,
  orderDetailView,
  goodsListView,
  goodsView,
  importView,
  customerListView,
  customerNewView,
  customerView,
  invitationsView,
  invitationPrintView,
  promotionListView,
  promotionNewView,
  promotionEditView,
  homeView,
  contentListView,
  contentEditView,
  versionView,
  staffView,
  auditView,
  passwordView,
];
