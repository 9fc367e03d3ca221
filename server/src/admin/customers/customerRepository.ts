/*
 * Holds the queries on customers and on the companies, receipt addresses and orders tied to them.
 * Every function takes a plain database or a transaction, so the service can run checks and writes
 * inside one audited change. The list and its count share one filter, which keeps the total in
 * step with the pages. Lookups of one row give undefined when nothing matches, and the callers
 * turn that into a refusal or null.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { holdsText } from '../textMatch.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface CustomerFilter {
  /** Part of the code, the name, or a mobile number (the company's telephone or one of its users'). */
  text?: string;
}

/**
 * Besides the fields named in CustomerFilter, a user's login code matches too. The users are
 * tested with exists and not joined, so a customer with two matching users still counts as one row
 * in both the list and the count.
 */
function matchingCustomers(db: Db, filter: CustomerFilter) {
  let query = db.selectFrom('customers');
  const { text } = filter;
  if (text !== undefined) {
    query = query.where((eb) =>
      eb.or([
        holdsText(db, 'customers.code', text),
        holdsText(db, 'customers.name', text),
        holdsText(db, 'customers.tel', text),
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.code')
            .whereRef('users.customer_code', '=', 'customers.code')
            .where((inner) => inner.or([holdsText(db, 'users.mobile', text), holdsText(db, 'users.code', text)])),
        ),
      ]),
    );
  }
  return query;
}

const customerColumns = [
  'customers.code',
  'customers.company_code',
  'customers.name',
  'customers.user_code',
  'customers.tel',
  'customers.contact',
  'customers.address',
  'customers.map_address',
] as const;

/**
 * The order by code keeps the pages stable: without it the database could repeat or skip rows
 * between offsets. Offset 50 with limit 50 gives the 51st to the 100th customer.
 */
export function listCustomers(db: Db, filter: CustomerFilter, page: { offset: number; limit: number }) {
  return matchingCustomers(db, filter)
    .select(customerColumns)
    .select((eb) =>
      eb
        .selectFrom('users')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('users.customer_code', '=', 'customers.code')
        .as('user_count'),
    )
    .orderBy('customers.code')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countCustomers(db: Db, filter: CustomerFilter): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an empty result gives 0
  // and does not throw.
  const row = await matchingCustomers(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findCustomer(db: Db, code: string) {
  return db.selectFrom('customers').select(customerColumns).where('code', '=', code).executeTakeFirst();
}

export type CustomerRow = NonNullable<Awaited<ReturnType<typeof findCustomer>>>;

/** The enterprise data the back office edits (the code and company stay). */
export interface EnterpriseData {
  name: string;
  userCode: string | null;
  tel: string | null;
  contact: string | null;
  address: string | null;
  mapAddress: string | null;
}

/**
 * Insert and update share this mapping, so both write the same columns. The code and company_code
 * are left out, which keeps an update from moving them.
 */
const enterpriseColumns = (data: EnterpriseData) => ({
  name: data.name,
  user_code: data.userCode,
  tel: data.tel,
  contact: data.contact,
  address: data.address,
  map_address: data.mapAddress,
});

export async function insertCustomer(
  db: Db,
  code: string,
  companyCode: string,
  data: EnterpriseData,
): Promise<void> {
  await db
    .insertInto('customers')
    .values({ code, company_code: companyCode, ...enterpriseColumns(data) })
    .execute();
}

/** Writes the enterprise record only: the receipt address the customer keeps on the phone is a table of its own. */
export async function updateCustomer(db: Db, code: string, data: EnterpriseData): Promise<void> {
  // An unknown code updates no row and raises no error, so the caller has to look the customer up
  // first.
  await db.updateTable('customers').set(enterpriseColumns(data)).where('code', '=', code).execute();
}

export function listCompanies(db: Db) {
  return db.selectFrom('companies').select(['code', 'name']).orderBy('code').execute();
}

export function findCompany(db: Db, code: string) {
  return db
    .selectFrom('companies')
    .select(['code', 'name', 'account_folder'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export function findReceiptAddressOf(db: Db, customerCode: string) {
  return db
    .selectFrom('receipt_addresses')
    .select(['receiver', 'tel', 'address', 'zip_code', 'updated_at'])
    .where('customer_code', '=', customerCode)
    .executeTakeFirst();
}

export async function countOrdersOf(db: Db, customerCode: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_code', '=', customerCode)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
