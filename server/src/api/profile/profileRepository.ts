/*
 * Reads and writes the profile data of customers and users through Kysely: the enterprise record,
 * the receipt address, a user's login code and the region tree. The queries rename their columns
 * to the wire's field names, so a row can go into a reply without further mapping. The lookups of
 * one record resolve to undefined when no row matches, while the region query resolves to an empty
 * list. Nothing here checks identity or field lengths, so callers must do both first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The enterprise record as the wire carries it (GetEmployee). */
export interface EnterpriseRecord {
  CtmName: string;
  CtmUsrCode: string | null;
  CtmTel: string | null;
  CtmChr01: string | null;
  CtmAddress: string | null;
  MapAddress: string | null;
}

/** The receipt address record of GetReceiptInfo. */
export interface ReceiptAddressRecord {
  CtsaReceiver: string;
  CtsaTel: string;
  CtsaAddress: string;
  CtsaZipCode: string;
}

export interface ReceiptAddressInput {
  companyCode: string;
  customerCode: string;
  receiver: string;
  tel: string;
  address: string;
  zipCode: string;
}

export function findEnterprise(
  db: Kysely<Database>,
  companyCode: string,
  customerCode: string,
): Promise<EnterpriseRecord | undefined> {
  return db
    .selectFrom('customers')
    .select([
      'name as CtmName',
      'user_code as CtmUsrCode',
      'tel as CtmTel',
      'contact as CtmChr01',
      'address as CtmAddress',
      'map_address as MapAddress',
    ])
    .where('company_code', '=', companyCode)
    .where('code', '=', customerCode)
    .executeTakeFirst();
}

/** The receipt address of the user's customer. */
export function findReceiptAddress(
  db: Kysely<Database>,
  companyCode: string,
  userCode: string,
): Promise<ReceiptAddressRecord | undefined> {
  // The user's row supplies the customer code for the join, so the caller needs no customer code
  // of its own.
  return db
    .selectFrom('users')
    .innerJoin('receipt_addresses', 'receipt_addresses.customer_code', 'users.customer_code')
    .select([
      'receipt_addresses.receiver as CtsaReceiver',
      'receipt_addresses.tel as CtsaTel',
      'receipt_addresses.address as CtsaAddress',
      'receipt_addresses.zip_code as CtsaZipCode',
    ])
    .where('users.code', '=', userCode)
    .where('receipt_addresses.company_code', '=', companyCode)
    .executeTakeFirst();
}

/** Stores the customer's one receipt address, replacing the one it had. */
export async function saveReceiptAddress(
  db: Kysely<Database>,
  address: ReceiptAddressInput,
  now: number,
): Promise<void> {
  // The insert and the update share these columns, so a new address overwrites all of them
  // together. On a conflict, customer_code and company_code stay as they were first stored.
  const values = {
    receiver: address.receiver,
    tel: address.tel,
    address: address.address,
    zip_code: address.zipCode,
    updated_at: now,
  };
  await db
    .insertInto('receipt_addresses')
    .values({ customer_code: address.customerCode, company_code: address.companyCode, ...values })
    .onConflict((conflict) => conflict.column('customer_code').doUpdateSet(values))
    .execute();
}

/** The login code of a user of the company (GetPerson's Soacode). */
export function findPersonCode(
  db: Kysely<Database>,
  companyCode: string,
  userCode: string,
): Promise<{ Soacode: string } | undefined> {
  return db
    .selectFrom('users')
    .select('code as Soacode')
    .where('company_code', '=', companyCode)
    .where('code', '=', userCode)
    .executeTakeFirst();
}

/** Sub-regions of a region in display order; an unknown code has none. */
export function findSubRegions(
  db: Kysely<Database>,
  parentCode: string,
): Promise<{ Crpcode: string; Crcode: string; Crcname: string }[]> {
  // Kysely binds the code as a parameter and compares it whole, so quotes inside it are plain
  // text.
  return db
    .selectFrom('regions')
    .select(['parent_code as Crpcode', 'code as Crcode', 'name as Crcname'])
    .where('parent_code', '=', parentCode)
    .orderBy('sort_order')
    .execute();
}
