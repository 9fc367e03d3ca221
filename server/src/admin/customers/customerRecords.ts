/*
 * Converts rows read from the database into the plain objects the back office receives as JSON.
 * The row types are derived from the query functions themselves, so dropping a column there that
 * is read here stops the compile.
 */
import type { CustomerRow, findReceiptAddressOf, listCustomers } from './customerRepository.js';
import type { AddressParts } from './regionAddress.js';
import type { usersOfCustomer } from './userRepository.js';

type ListRow = Awaited<ReturnType<typeof listCustomers>>[number];
type UserRow = Awaited<ReturnType<typeof usersOfCustomer>>[number];
/**
 * NonNullable removes the undefined of a missing row, and toReceiptRecord adds it back to its
 * parameter.
 */
type ReceiptRow = NonNullable<Awaited<ReturnType<typeof findReceiptAddressOf>>>;

/** The enterprise record as the phone's enterprise view shows it, and as the back office edits it. */
export function toCustomerRecord(row: CustomerRow) {
  return {
    code: row.code,
    companyCode: row.company_code,
    name: row.name,
    userCode: row.user_code ?? '',
    tel: row.tel ?? '',
    contact: row.contact ?? '',
    address: row.address ?? '',
    mapAddress: row.map_address ?? '',
  };
}

export function toCustomerListRecord(row: ListRow) {
  // Number turns a count delivered as a string or bigint into a plain number.
  return { ...toCustomerRecord(row), userCount: Number(row.user_count ?? 0) };
}

export function toUserRecord(row: UserRow) {
  return {
    code: row.code,
    name: row.name,
    mobile: row.mobile ?? '',
    disabled: row.is_disabled === 1,
    createdAt: row.created_at,
  };
}

/**
 * A missing row becomes null, because JSON would drop an undefined property.
 */
export function toReceiptRecord(row: ReceiptRow | undefined) {
  return row === undefined
    ? null
    : {
        receiver: row.receiver,
        tel: row.tel,
        address: row.address,
        zipCode: row.zip_code,
        updatedAt: row.updated_at,
      };
}

export function toAddressRecord(parts: AddressParts) {
  return { regionCode: parts.regionCode, regions: parts.regions, detail: parts.detail };
}
