/*
 * Holds the database steps of a registration by invitation, which hang together through a binding:
 * a row that ties the hash of a token to one invitation until it expires. An invitation is looked
 * up and bound first, and the live binding is then what a registration starts from. Writing the
 * registration creates the user, uses the invitation up and gives the same binding a new expiry
 * and a registered customer. From then on the binding stands for the follow-up calls, of which the
 * address save can be claimed once. Times are passed in by the caller, so one moment can serve
 * several steps.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * Lets a caller run these steps on their own or inside a transaction it has already opened.
 */
type Db = Kysely<Database> | Transaction<Database>;

export interface InvitationRow {
  code: string;
  companyCode: string;
  customerCode: string;
  promoterTel: string;
  used: number;
  customerName: string;
  /** True when the invited customer has a user already. */
  customerHasUser: boolean;
}

/** The invitation with its customer, when its code, company and customer all agree. */
export async function findInvitation(
  db: Db,
  code: string,
  companyCode: string,
  customerCode: string,
): Promise<InvitationRow | undefined> {
  // The customer's own company is compared too, so an invitation that names a customer of another
  // company is not found. The inner join also drops an invitation whose customer has no row.
  const row = await db
    .selectFrom('invitations')
    .innerJoin('customers', 'customers.code', 'invitations.customer_code')
    .select((eb) => [
      'invitations.code as code',
      'invitations.company_code as companyCode',
      'invitations.customer_code as customerCode',
      'invitations.promoter_tel as promoterTel',
      'invitations.used as used',
      'customers.name as customerName',
      eb
        .exists(
          eb.selectFrom('users').select('users.code').whereRef('users.customer_code', '=', 'customers.code'),
        )
        .as('customerHasUser'),
    ])
    .where('invitations.code', '=', code)
    .where('invitations.company_code', '=', companyCode)
    .where('invitations.customer_code', '=', customerCode)
    .where('customers.company_code', '=', companyCode)
    .executeTakeFirst();
  // Depending on the database, exists comes back as 0 and 1 or as a boolean, so it is turned into
  // a real boolean here. A missing row stays undefined.
  return row && { ...row, customerHasUser: Boolean(row.customerHasUser) };
}

export async function promoterExists(db: Db, companyCode: string, tel: string): Promise<boolean> {
  const row = await db
    .selectFrom('promoters')
    .select('tel')
    .where('company_code', '=', companyCode)
    .where('tel', '=', tel)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores the hash of the token, never the token itself. The registered customer and the saved flag
 * are not set here and take their column defaults.
 */
export async function insertBinding(
  db: Db,
  binding: { tokenHash: string; invitationCode: string; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('registration_bindings')
    .values({
      token_hash: binding.tokenHash,
      invitation_code: binding.invitationCode,
      expires_at: binding.expiresAt,
    })
    .execute();
}

/**
 * The exact opposite of the test in findLiveBinding: a binding whose expiry equals now is already
 * dead there and is deleted here, so no live one is lost.
 */
export async function deleteExpiredBindings(db: Db, now: number): Promise<void> {
  await db.deleteFrom('registration_bindings').where('expires_at', '<=', now).execute();
}

/**
 * What a token stands for. The registered customer is null until writeRegistration fills it, which
 * tells a binding that may still register from one in its follow-up time.
 */
export interface BindingRow {
  invitationCode: string;
  companyCode: string;
  customerCode: string;
  promoterTel: string;
  registeredCustomer: string | null;
  addressSaved: number;
}

/** A binding that has not expired, with the invitation it binds. */
export function findLiveBinding(db: Db, tokenHash: string, now: number): Promise<BindingRow | undefined> {
  // The invitation's used flag is not part of the condition, so the binding is still found after
  // its own registration, as the follow-up calls need.
  return db
    .selectFrom('registration_bindings')
    .innerJoin('invitations', 'invitations.code', 'registration_bindings.invitation_code')
    .select([
      'invitations.code as invitationCode',
      'invitations.company_code as companyCode',
      'invitations.customer_code as customerCode',
      'invitations.promoter_tel as promoterTel',
      'registration_bindings.registered_customer as registeredCustomer',
      'registration_bindings.address_saved as addressSaved',
    ])
    .where('registration_bindings.token_hash', '=', tokenHash)
    .where('registration_bindings.expires_at', '>', now)
    .executeTakeFirst();
}

/** True when a user has this code or this mobile number. */
export async function loginTaken(db: Db, mobile: string): Promise<boolean> {
  // Both columns are searched because a new user gets the mobile number as code and as mobile, and
  // an older user may hold it in either one.
  const row = await db
    .selectFrom('users')
    .select('code')
    .where((eb) => eb.or([eb('code', '=', mobile), eb('mobile', '=', mobile)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * All that writeRegistration needs, worked out beforehand: the password is already hashed, and
 * followUpUntil is a moment on the same clock as now, not a duration.
 */
export interface NewRegistration {
  companyCode: string;
  customerCode: string;
  invitationCode: string;
  mobile: string;
  name: string;
  passwordHash: string;
  address: string;
  contact: string;
  tokenHash: string;
  followUpUntil: number;
  now: number;
}

/**
 * Writes the registration: the user, the invitation marked used, the blanks of the customer's record
 * filled from what was entered, and the binding turned over to its follow-up calls.
 */
export async function writeRegistration(
  trx: Transaction<Database>,
  registration: NewRegistration,
): Promise<void> {
  // The parameter type asks for a transaction, so the four writes take effect together or not at
  // all. A failed insert of the user leaves the invitation unused.
  const { companyCode, customerCode, mobile, now } = registration;
  await trx
    .insertInto('users')
    .values({
      code: mobile,
      company_code: companyCode,
      customer_code: customerCode,
      name: registration.name,
      mobile,
      password_hash: registration.passwordHash,
      created_at: now,
    })
    .execute();
  // The update matches on the code alone, so the caller must have settled before this that the
  // invitation is still free.
  await trx
    .updateTable('invitations')
    .set({ used: 1, used_at: now, used_by: mobile })
    .where('code', '=', registration.invitationCode)
    .execute();
  // Coalesce fills a column only when it is null, so what the customer's record already holds wins
  // over what was typed. An empty contact writes the column back to itself, which keeps a null as
  // null instead of turning it into an empty string.
  await trx
    .updateTable('customers')
    .set((eb) => ({
      user_code: eb.fn.coalesce('user_code', eb.val(mobile)),
      tel: eb.fn.coalesce('tel', eb.val(mobile)),
      address: eb.fn.coalesce('address', eb.val(registration.address)),
      contact:
        registration.contact === ''
          ? eb.ref('contact')
          : eb.fn.coalesce('contact', eb.val(registration.contact)),
    }))
    .where('code', '=', customerCode)
    .where('company_code', '=', companyCode)
    .execute();
  // Replaces the expiry instead of extending it, so the follow-up time counts from the
  // registration, however long the binding had left.
  await trx
    .updateTable('registration_bindings')
    .set({ registered_customer: customerCode, expires_at: registration.followUpUntil })
    .where('token_hash', '=', registration.tokenHash)
    .execute();
}

/** Takes the binding's one receipt address save; false when it was taken already or the binding ended. */
export async function claimAddressSave(
  db: Db,
  tokenHash: string,
  customerCode: string,
  now: number,
): Promise<boolean> {
  // Test and change are one statement, so of two saves at once the second finds the flag at 1 and
  // matches no row. Before a registration the customer column is null, which equals nothing, so
  // nothing can be claimed then.
  const result = await db
    .updateTable('registration_bindings')
    .set({ address_saved: 1 })
    .where('token_hash', '=', tokenHash)
    .where('registered_customer', '=', customerCode)
    .where('address_saved', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // The driver's row count is a bigint, hence 1n: a strict comparison with the number 1 would be
  // false even for one row.
  return result.numUpdatedRows === 1n;
}
