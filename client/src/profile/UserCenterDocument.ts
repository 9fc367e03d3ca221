// The UserCenter document: the user centre and the profile views.
import type { DocumentDef } from '../app/views';
import '../styles/ordering.css';
import { SaleOrderView } from '../ordering/SaleOrder';
import '../styles/profile.css';
import { CstChangePwdView } from '../account/CstChangePwd';
import { CstInfoView } from './CstInfo';
import { MyAddRessView } from './MyAddRess';
import { ReceiptAddressView } from './ReceiptAddress';
import { shensiquView } from './shensiqu';
import { UserCenterView } from './UserCenter';

/**
 * ReceiptAddressView and MyAddRessView depend on each other's elements: the editor hands its
 * address over by writing into CtsAddress of the receipt view, and setText silently does nothing
 * when that element does not exist.
 */
export const userCenterDocument: DocumentDef = {
  name: 'UserCenter',
  views: [
    UserCenterView,
    SaleOrderView,
    CstInfoView,
    ReceiptAddressView,
    MyAddRessView,
    shensiquView,
    CstChangePwdView,
  ],
};
