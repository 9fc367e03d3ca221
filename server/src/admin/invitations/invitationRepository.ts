/*
 * Reads and writes promoters and invitations through Kysely, on whichever database handle or
 * transaction the caller passes in. A promoter is identified by company and telephone number
 * together, so queries that look one up or join one use both columns. Apart from the unused
 * condition of deleteUnusedInvitation, the writes here check no business rules; callers ask first,
 * for example with countOpenInvitationsOf or customerHasUser. The customer list and its total come
 * from one shared builder, which keeps the pages and the count in step.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { holdsText } from '../textMatch.js';

/**
 * Accepting a transaction too lets a caller run a check and the write that depends on it as one
 * unit.
 */
type Db = Kysely<Database> | Transaction<Database>;

// ---- promoters

export function listPromoters(db: Db) {
  // The unused invitations are counted in a subquery per promoter rather than through a join, so a
  // promoter without any still gets a row, with 0. The count may arrive as text on PostgreSQL, so
  // readers convert it.
  return db
    .selectFrom('promoters')
    .select((eb) => [
      'promoters.company_code',
      'promoters.tel',
      'promoters.name',
      eb
        .selectFrom('invitations')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('invitations.company_code', '=', 'promoters.company_code')
        .whereRef('invitations.promoter_tel', '=', 'promoters.tel')
        .where('invitations.used', '=', 0)
        .as('open_invitations'),
    ])
    .orderBy('promoters.company_code')
    .orderBy('promoters.name')
    .execute();
}

export function findPromoter(db: Db, companyCode: string, tel: string) {
  return db
    .selectFrom('promoters')
    .select(['company_code', 'tel', 'name'])
    .where('company_code', '=', companyCode)
    .where('tel', '=', tel)
    .executeTakeFirst();
}

export async function insertPromoter(
  db: Db,
  promoter: { companyCode: string; tel: string; name: string },
): Promise<void> {
  await db
    .insertInto('promoters')
    .values({ company_code: promoter.companyCode, tel: promoter.tel, name: promoter.name })
    .execute();
}

/**
 * Resolves without a sign when no row matches, so a caller that must report an unknown promoter
 * has to look it up first.
 */
export async function renamePromoter(db: Db, companyCode: string, tel: string, name: string): Promise<void> {
  await db
    .updateTable('promoters')
    .set({ name })
    .where('company_code', '=', companyCode)
    .where('tel', '=', tel)
    .execute();
}

export async function deletePromoter(db: Db, companyCode: string, tel: string): Promise<void> {
  await db.deleteFrom('promoters').where('company_code', '=', companyCode).where('tel', '=', tel).execute();
}

/**
 * Counts with the same conditions as open_invitations in listPromoters; if one changes, the other
 * has to follow, or the list and the check before a removal disagree.
 */
export async function countOpenInvitationsOf(db: Db, companyCode: string, tel: string): Promise<number> {
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_code', '=', companyCode)
    .where('promoter_tel', '=', tel)
    .where('used', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its Node driver returns as a string by default, so the
  // declared number type alone is not enough.
  return Number(row.n);
}

// ---- invitations, one per customer

const invitationColumns = [
  'invitations.code',
  'invitations.company_code',
  'invitations.customer_code',
  'invitations.promoter_tel',
  'invitations.used',
  'invitations.used_at',
  'invitations.used_by',
  'promoters.name as promoter_name',
] as const;

/**
 * The join is a left join, so an invitation whose promoter row is gone is still found, with a null
 * promoter_name. Both columns are compared because the same number may stand under two companies.
 */
function invitationsWithPromoters(db: Db) {
  return db
    .selectFrom('invitations')
    .leftJoin('promoters', (join) =>
      join
        .onRef('promoters.company_code', '=', 'invitations.company_code')
        .onRef('promoters.tel', '=', 'invitations.promoter_tel'),
    );
}

export function findInvitationOfCustomer(db: Db, customerCode: string) {
  return invitationsWithPromoters(db)
    .select(invitationColumns)
    .where('invitations.customer_code', '=', customerCode)
    .executeTakeFirst();
}

/**
 * Unlike the promoter, the customer and the company are inner joined: the result is undefined not
 * only for an unknown code but also when either of those rows does not exist.
 */
export function findInvitation(db: Db, code: string) {
  return invitationsWithPromoters(db)
    .innerJoin('customers', 'customers.code', 'invitations.customer_code')
    .innerJoin('companies', 'companies.code', 'invitations.company_code')
    .select([...invitationColumns, 'customers.name as customer_name', 'companies.name as company_name'])
    .where('invitations.code', '=', code)
    .executeTakeFirst();
}

/**
 * Derived from the query, so a change to invitationColumns reaches toInvitationRecord at compile
 * time. The row of findInvitation has these columns and two more, and therefore fits as well.
 */
export type InvitationRow = NonNullable<Awaited<ReturnType<typeof findInvitationOfCustomer>>>;

/**
 * Turns the stored 0 or 1 of used into a boolean and a null promoter name into an empty string;
 * used_at and used_by pass through as they are.
 */
export function toInvitationRecord(row: InvitationRow) {
  return {
    code: row.code,
    companyCode: row.company_code,
    customerCode: row.customer_code,
    promoterTel: row.promoter_tel,
    promoterName: row.promoter_name ?? '',
    used: row.used === 1,
    usedAt: row.used_at,
    usedBy: row.used_by,
  };
}

/**
 * The columns used, used_at and used_by are not set, so a new invitation starts with the table's
 * defaults for them.
 */
export async function insertInvitation(
  db: Db,
  invitation: { code: string; companyCode: string; customerCode: string; promoterTel: string },
): Promise<void> {
  await db
    .insertInto('invitations')
    .values({
      code: invitation.code,
      company_code: invitation.companyCode,
      customer_code: invitation.customerCode,
      promoter_tel: invitation.promoterTel,
    })
    .execute();
}

/** Deletes an unused invitation; its bindings go with it (they cascade), so a binding made for it stops working. */
export async function deleteUnusedInvitation(db: Db, code: string): Promise<boolean> {
  // The unused condition is part of the DELETE itself, so an invitation that was used after the
  // caller's last look is left alone.
  const result = await db
    .deleteFrom('invitations')
    .where('code', '=', code)
    .where('used', '=', 0)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 1n. False covers both an unknown code and a used
  // invitation; telling them apart takes a separate lookup.
  return result.numDeletedRows === 1n;
}

/**
 * 'none' is a customer without an invitation row, which is why it has no counterpart in the used
 * column.
 */
export type InvitationState = 'none' | 'open' | 'used';

export interface InvitationFilter {
  /** Part of the customer's code or name, or of the invitation code. */
  text?: string;
  /**
   * Left out, customers in all three states are listed; given together with text, both conditions
   * must hold.
   */
  state?: InvitationState;
}

/** Every customer with its invitation, if it has one, and whether it has a user. */
function customersWithInvitations(db: Db, filter: InvitationFilter) {
  // Left joins keep customers that have no invitation, with null in the invitation and promoter
  // columns.
  let query = db
    .selectFrom('customers')
    .leftJoin('invitations', 'invitations.customer_code', 'customers.code')
    .leftJoin('promoters', (join) =>
      join
        .onRef('promoters.company_code', '=', 'invitations.company_code')
        .onRef('promoters.tel', '=', 'invitations.promoter_tel'),
    );
  const { text, state } = filter;
  // The three alternatives form one bracketed OR, which the state condition below is then ANDed
  // to. A null invitation code does not stop a customer from matching by its own code or name.
  if (text !== undefined)
    query = query.where((eb) =>
      eb.or([
        holdsText(db, 'customers.code', text),
        holdsText(db, 'customers.name', text),
        holdsText(db, 'invitations.code', text),
      ]),
    );
  // The null comes from the left join finding nothing. For the other two states no null check is
  // needed, since a comparison of null with 0 or 1 is not true in SQL and such customers drop out.
  if (state === 'none') query = query.where('invitations.code', 'is', null);
  if (state === 'open') query = query.where('invitations.used', '=', 0);
  if (state === 'used') query = query.where('invitations.used', '=', 1);
  return query;
}

/**
 * Sorting by customer code gives the pages a fixed order; without it, LIMIT and OFFSET could
 * repeat or skip customers between pages. has_user is a boolean on PostgreSQL but 0 or 1 on
 * SQLite, so the caller converts it.
 */
export function listCustomerInvitations(
  db: Db,
  filter: InvitationFilter,
  page: { offset: number; limit: number },
) {
  return customersWithInvitations(db, filter)
    .select((eb) => [
      'customers.code as customer_code',
      'customers.company_code as customer_company',
      'customers.name as customer_name',
      'invitations.code',
      'invitations.promoter_tel',
      'promoters.name as promoter_name',
      'invitations.used',
      'invitations.used_at',
      'invitations.used_by',
      eb
        .exists(
          eb.selectFrom('users').select('users.code').whereRef('users.customer_code', '=', 'customers.code'),
        )
        .as('has_user'),
    ])
    .orderBy('customers.code')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * Takes the filter but no page, so it gives the total over all pages. It counts joined rows, just
 * as the list returns them.
 */
export async function countCustomerInvitations(db: Db, filter: InvitationFilter): Promise<number> {
  const row = await customersWithInvitations(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function customerHasUser(db: Db, customerCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('code')
    .where('customer_code', '=', customerCode)
    .executeTakeFirst();
  return row !== undefined;
}
