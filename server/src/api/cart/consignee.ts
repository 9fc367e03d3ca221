/**
 * To whom the goods of a cart go: the customer's receipt address (the user centre keeps it), field by field, and
 * where it has none, the enterprise data the distributor keeps. The cart's head and the placed order both take
 * it from here, so the checkout shows the consignee the order keeps.
 */

/** The columns a consignee is made of, as cart line queries select them (the receipt address joined to the cart). */
export const consigneeColumns = [
  'receipt_addresses.receiver as receipt_receiver',
  'receipt_addresses.tel as receipt_tel',
  'receipt_addresses.address as receipt_address',
  'customers.contact as customer_contact',
  'customers.tel as customer_tel',
  'customers.map_address as customer_map_address',
  'customers.address as customer_address',
] as const;

export interface ConsigneeRow {
  receipt_receiver: string | null;
  receipt_tel: string | null;
  receipt_address: string | null;
  customer_contact: string | null;
  customer_tel: string | null;
  customer_map_address: string | null;
  customer_address: string | null;
}

export interface Consignee {
  receiver: string;
  tel: string;
  address: string;
}

const given = (text: string | null | undefined): string | undefined =>
  text !== null && text !== undefined && text.trim() !== '' ? text : undefined;

export function consigneeOf(row: ConsigneeRow): Consignee {
  return {
    receiver: given(row.receipt_receiver) ?? given(row.customer_contact) ?? '',
    tel: given(row.receipt_tel) ?? given(row.customer_tel) ?? '',
    // The company address is kept in its comma form; shown, its parts run together as one line.
    address:
      given(row.receipt_address) ??
      given(row.customer_map_address) ??
      given(row.customer_address)?.replaceAll(',', '') ??
      '',
  };
}
