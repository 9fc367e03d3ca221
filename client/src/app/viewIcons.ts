// The drawn icons of the user centre, the order views and the favourites (client/public/images), in
// the style of the tab bar's. Kept apart from the start bundle's pictures: only later chunks use them.
const folder = 'images/';

export const viewIcons = {
  orders: `${folder}icon-orders.svg`,
  orderUnpaid: `${folder}icon-order-unpaid.svg`,
  orderPaid: `${folder}icon-order-paid.svg`,
  orderShipped: `${folder}icon-order-shipped.svg`,
  cart: `${folder}icon-cart.svg`,
  address: `${folder}icon-address.svg`,
  company: `${folder}icon-company.svg`,
  password: `${folder}icon-password.svg`,
  favourites: `${folder}icon-favourites.svg`,
  logout: `${folder}icon-logout.svg`,
  starLit: `${folder}icon-star-lit.svg`,
} as const;
