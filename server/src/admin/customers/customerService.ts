/*
 * Carries out the changes staff make to customers and their users. Each exported function runs its
 * checks, its writes and its audit entry through the scope that auditedChange provides, all on
 * that scope's transaction. A failed check throws a StaffRefusal with the HTTP status before
 * anything is written. Passwords are checked and hashed before the transaction starts, and a
 * generated one is returned only after the change has gone through. Changes that would alter
 * nothing return early and leave no audit entry.
 */
import type { Kysely } from 'kysely';
import { clearAccountLockout } from '../../api/account/loginLimits.js';
import { loginTaken } from '../../api/account/registrationRepository.js';
import { mobileNumber } from '../../api/account/registrationService.js';
import type { SessionService } from '../../api/sessions/sessionService.js';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange, type ChangeScope } from '../audit/auditedChange.js';
import { StaffRefusal } from '../staff/staffService.js';
import {
  findCompany,
  findCustomer,
  insertCustomer,
  updateCustomer,
  type CustomerRow,
  type EnterpriseData,
} from './customerRepository.js';
import { dealerPasswordProblem, generateDealerPassword, hashDealerPassword } from './dealerPasswords.js';
import { composeAddress } from './regionAddress.js';
import {
  findCustomerUser,
  insertCustomerUser,
  setUserDisabled,
  setUserPasswordHash,
  type CustomerUserRow,
} from './userRepository.js';

/**
 * Customer codes: letters, digits and '-'. No '_': an invitation code is the company code, '_' and the customer
 * code, and the phone splits it at the '_'.
 */
export const customerCodePattern = '^[A-Za-z0-9][A-Za-z0-9-]{0,31}$';
/** Login codes the staff give: printable characters without blanks, as the phone sends them. */
export const loginCodePattern = '^[\\x21-\\x7e]{1,32}$';

/** The enterprise data as the back office's form sends it: the address as a region and a detail. */
export interface EnterpriseInput {
  name: string;
  userCode: string;
  tel: string;
  contact: string;
  /**
   * Null when no region is chosen; the address then consists of the detail alone.
   */
  regionCode: string | null;
  addressDetail: string;
  mapAddress: string;
}

/**
 * Trims, and makes blank text null: ' X-01 ' becomes 'X-01' and '  ' becomes null. Empty fields
 * are thus stored in one form, which the comparison in changeCustomer relies on.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Needs the scope because composing the address uses the change's transaction. The order of the
 * keys matters: it has to match the one in customerAudit.
 */
async function enterpriseData(scope: ChangeScope, input: EnterpriseInput): Promise<EnterpriseData> {
  const name = input.name.trim();
  if (name === '') throw new StaffRefusal(400, '请填写公司名称');
  return {
    name,
    userCode: orNull(input.userCode),
    tel: orNull(input.tel),
    contact: orNull(input.contact),
    address: await composeAddress(scope.trx, input.regionCode, input.addressDetail),
    mapAddress: orNull(input.mapAddress),
  };
}

/** What the audit log keeps of a customer's enterprise data. */
function customerAudit(row: EnterpriseData | CustomerRow) {
  // A database row has the key user_code, while the form's data has userCode, and that tells the
  // two apart. Both branches give the same keys in the same order, so the results can be compared
  // as JSON text.
  return 'user_code' in row
    ? {
        name: row.name,
        userCode: row.user_code,
        tel: row.tel,
        contact: row.contact,
        address: row.address,
        mapAddress: row.map_address,
      }
    : { ...row };
}

async function customerNamed(scope: ChangeScope, code: string): Promise<CustomerRow> {
  const customer = await findCustomer(scope.trx, code);
  if (customer === undefined) throw new StaffRefusal(404, '没有这个客户');
  return customer;
}

export async function addCustomer(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  customer: { code: string; companyCode: string } & EnterpriseInput,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    // The company is checked first, so a request with an unknown company and a taken code is
    // answered 400 and not 409.
    if ((await findCompany(scope.trx, customer.companyCode)) === undefined)
      throw new StaffRefusal(400, '没有这个公司');
    if ((await findCustomer(scope.trx, customer.code)) !== undefined)
      throw new StaffRefusal(409, '客户编码已被使用');
    const data = await enterpriseData(scope, customer);
    await insertCustomer(scope.trx, customer.code, customer.companyCode, data);
    // The company code is added by hand, since customerAudit leaves it out; it matters only here,
    // as later changes cannot alter it.
    await scope.audit({
      action: 'customer.add',
      kind: 'customer',
      code: customer.code,
      after: { companyCode: customer.companyCode, ...customerAudit(data) },
    });
  });
}

export async function changeCustomer(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  code: string,
  input: EnterpriseInput,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    // Read in the transaction that also writes, so the audit entry's before is the state this
    // change replaces.
    const before = await customerNamed(scope, code);
    const data = await enterpriseData(scope, input);
    const [was, is] = [customerAudit(before), customerAudit(data)];
    // The texts are equal only if keys, order and values all agree. A telephone stored as null and
    // sent as '' counts as unchanged, because orNull has already made it null.
    if (JSON.stringify(was) === JSON.stringify(is)) return;
    await updateCustomer(scope.trx, code, data);
    await scope.audit({ action: 'customer.change', kind: 'customer', code, before: was, after: is });
  });
}

/** A password the staff chose, checked by the phone's rule, or a generated one to be shown once. */
function passwordOf(chosen: string | undefined): { password: string; generated: boolean } {
  // An empty field in the form means the same as no password at all, so both lead to a generated
  // one.
  if (chosen === undefined || chosen === '') return { password: generateDealerPassword(), generated: true };
  const problem = dealerPasswordProblem(chosen);
  if (problem !== undefined) throw new StaffRefusal(400, problem);
  return { password: chosen, generated: false };
}

/** The generated password, returned only when the staff member did not choose one. */
type PasswordShown = { password?: string };

const shown = (choice: { password: string; generated: boolean }): PasswordShown =>
  choice.generated ? { password: choice.password } : {};

export interface NewUser {
  login: string;
  name: string;
  mobile: string;
  password?: string;
}

export async function addCustomerUser(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  customerCode: string,
  user: NewUser,
): Promise<PasswordShown> {
  const name = user.name.trim();
  if (name === '') throw new StaffRefusal(400, '请填写姓名');
  const mobile = orNull(user.mobile);
  // The mobile number is optional, so the pattern is applied only when one was given.
  if (mobile !== null && !mobileNumber.test(mobile)) throw new StaffRefusal(400, '请输入正确的手机号码');
  const choice = passwordOf(user.password);
  // Hashed before the change begins, so the transaction is not held open while the hash is
  // computed.
  const passwordHash = await hashDealerPassword(choice.password);
  await auditedChange(db, actor, at, async (scope) => {
    const customer = await customerNamed(scope, customerCode);
    if (await loginTaken(scope.trx, user.login)) throw new StaffRefusal(409, '登录账号已被使用');
    // A mobile number equal to the login was covered by the check above, so it is skipped here.
    // With login 'xinxin' and mobile '13700009999' both are looked up, since either could already
    // belong to another account.
    if (mobile !== null && mobile !== user.login && (await loginTaken(scope.trx, mobile)))
      throw new StaffRefusal(409, '此手机号已被注册');
    // The company comes from the customer's own row and not from the request, so a user cannot end
    // up under another company than its customer.
    await insertCustomerUser(scope.trx, {
      code: user.login,
      companyCode: customer.company_code,
      customerCode,
      name,
      mobile,
      passwordHash,
      now: at,
    });
    // Records whether the password was generated, but never the password or its hash.
    await scope.audit({
      action: 'user.add',
      kind: 'user',
      code: user.login,
      after: { customer: customerCode, name, mobile, passwordGenerated: choice.generated },
    });
  });
  // Reached only when the change went through; a refusal throws first, and the generated password
  // is then dropped.
  return shown(choice);
}

async function userNamed(scope: ChangeScope, code: string): Promise<CustomerUserRow> {
  const user = await findCustomerUser(scope.trx, code);
  if (user === undefined) throw new StaffRefusal(404, '没有这个用户');
  return user;
}

/** A new password for the user; every session of the user ends at once. */
export async function resetUserPassword(
  db: Kysely<Database>,
  sessions: SessionService,
  actor: Actor,
  at: number,
  code: string,
  chosen: string | undefined,
): Promise<PasswordShown> {
  const choice = passwordOf(chosen);
  const passwordHash = await hashDealerPassword(choice.password);
  await auditedChange(db, actor, at, async (scope) => {
    await userNamed(scope, code);
    await setUserPasswordHash(scope.trx, code, passwordHash);
    // Given the same transaction as the new hash, so that the password change and the end of the
    // old sessions belong together.
    await sessions.endAllOf(code, scope.trx);
    await scope.audit({
      action: 'user.password-reset',
      kind: 'user',
      code,
      after: { passwordGenerated: choice.generated },
    });
  });
  return shown(choice);
}

/** Disables or enables the user; a disabled user's sessions end at once. */
export async function setUserEnabled(
  db: Kysely<Database>,
  sessions: SessionService,
  actor: Actor,
  at: number,
  code: string,
  enabled: boolean,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const user = await userNamed(scope, code);
    // Returns when the user is already in the wanted state. With is_disabled 0 and enabled true,
    // true equals true and nothing happens; with is_disabled 1 and enabled true, false differs
    // from true and the change goes on.
    if ((user.is_disabled === 0) === enabled) return;
    await setUserDisabled(scope.trx, code, !enabled);
    // Enabling ends no sessions, since the earlier disabling already did so.
    if (!enabled) await sessions.endAllOf(code, scope.trx);
    await scope.audit({
      action: enabled ? 'user.enable' : 'user.disable',
      kind: 'user',
      code,
      before: { disabled: user.is_disabled === 1 },
      after: { disabled: !enabled },
    });
  });
}

/** Lifts the login limits that failed logins put on the user's account. */
export async function liftLoginLockout(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  code: string,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    // Looked up only for the 404; without it, lifting the lockout of an unknown login would still
    // be audited.
    await userNamed(scope, code);
    await clearAccountLockout(scope.trx, code);
    // Written on every lift, even if no lockout was in force, as there is no comparison with an
    // earlier state here.
    await scope.audit({ action: 'user.lockout-lift', kind: 'user', code });
  });
}
