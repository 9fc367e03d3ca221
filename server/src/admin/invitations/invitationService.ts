/*
 * Keeps the promoters of each company and the invitation codes handed to customers who have no
 * user yet. Changes run inside auditedChange, whose callback gets a scope with the handle for the
 * repository calls and the function that logs the change, so checks, write and audit entry stay
 * together. Refusals are thrown as StaffRefusal: 400 for bad input, 404 for a missing object, 409
 * for a clash with the present state. An invitation ties a customer to a promoter of the same
 * company, so the promoter must exist before a code is issued.
 */
import type { Kysely } from 'kysely';
import { mobileNumber } from '../../api/account/registrationService.js';
import type { Database } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange, type ChangeScope } from '../audit/auditedChange.js';
import { findCompany, findCustomer } from '../customers/customerRepository.js';
import { StaffRefusal } from '../staff/staffService.js';
import {
  countOpenInvitationsOf,
  customerHasUser,
  deletePromoter,
  deleteUnusedInvitation,
  findInvitation,
  findPromoter,
  insertInvitation,
  insertPromoter,
  renamePromoter,
} from './invitationRepository.js';

/** An invitation code as the phone splits it: the company code, '_', the customer code. */
export function invitationCodeOf(companyCode: string, customerCode: string): string {
  // Customer C0101 of company 8001 gets "8001_C0101", so the code follows from the customer alone.
  return `${companyCode}_${customerCode}`;
}

/**
 * Names a promoter in the audit log. Promoters are looked up by company and number together, so
 * both parts are needed, as in "8001/13800138000".
 */
const promoterCode = (companyCode: string, tel: string) => `${companyCode}/${tel}`;

/**
 * Throws the 404 from inside the change, so callers run it before their first write. The row it
 * returns supplies the old name for the audit entry.
 */
async function promoterNamed(scope: ChangeScope, companyCode: string, tel: string) {
  const promoter = await findPromoter(scope.trx, companyCode, tel);
  if (promoter === undefined) throw new StaffRefusal(404, '没有这个推广人');
  return promoter;
}

export async function addPromoter(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  promoter: { companyCode: string; tel: string; name: string },
): Promise<void> {
  const name = promoter.name.trim();
  if (name === '') throw new StaffRefusal(400, '请填写推广人姓名');
  if (!mobileNumber.test(promoter.tel)) throw new StaffRefusal(400, '请输入正确的手机号码');
  await auditedChange(db, actor, at, async (scope) => {
    if ((await findCompany(scope.trx, promoter.companyCode)) === undefined)
      throw new StaffRefusal(400, '没有这个公司');
    if ((await findPromoter(scope.trx, promoter.companyCode, promoter.tel)) !== undefined)
      throw new StaffRefusal(409, '该公司已有这个手机号的推广人');
    // The spread comes first so that the trimmed name replaces the one sent.
    await insertPromoter(scope.trx, { ...promoter, name });
    await scope.audit({
      action: 'promoter.add',
      kind: 'promoter',
      code: promoterCode(promoter.companyCode, promoter.tel),
      after: { name },
    });
  });
}

export async function changePromoter(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  companyCode: string,
  tel: string,
  name: string,
): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') throw new StaffRefusal(400, '请填写推广人姓名');
  await auditedChange(db, actor, at, async (scope) => {
    const before = await promoterNamed(scope, companyCode, tel);
    // Compared after trimming: a stored "Li" sent as " Li " is no change, and neither an update
    // nor an audit entry is made.
    if (before.name === trimmed) return;
    await renamePromoter(scope.trx, companyCode, tel, trimmed);
    await scope.audit({
      action: 'promoter.change',
      kind: 'promoter',
      code: promoterCode(companyCode, tel),
      before: { name: before.name },
      after: { name: trimmed },
    });
  });
}

/** Removes a promoter; refused while unused invitations name it (they would bind no more). */
export async function removePromoter(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  companyCode: string,
  tel: string,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const before = await promoterNamed(scope, companyCode, tel);
    if ((await countOpenInvitationsOf(scope.trx, companyCode, tel)) > 0)
      throw new StaffRefusal(409, '该推广人还有未使用的邀请码，请先撤回或改由其他推广人发放');
    await deletePromoter(scope.trx, companyCode, tel);
    await scope.audit({
      action: 'promoter.delete',
      kind: 'promoter',
      code: promoterCode(companyCode, tel),
      before: { name: before.name },
    });
  });
}

/** Issues the invitation of a customer that has no user yet, handed out by one of its company's promoters. */
export async function issueInvitation(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  customerCode: string,
  promoterTel: string,
): Promise<{ code: string }> {
  return auditedChange(db, actor, at, async (scope) => {
    const customer = await findCustomer(scope.trx, customerCode);
    if (customer === undefined) throw new StaffRefusal(404, '没有这个客户');
    if (await customerHasUser(scope.trx, customerCode))
      throw new StaffRefusal(409, '该客户已有用户，不需要邀请码');
    // The company comes from the customer's row and not from the caller, so a promoter of another
    // company is answered with 404.
    await promoterNamed(scope, customer.company_code, promoterTel);
    const code = invitationCodeOf(customer.company_code, customerCode);
    // One code per customer: an existing invitation blocks a second one, whoever promotes it.
    // Moving a customer to another promoter means withdrawing the unused code first.
    if ((await findInvitation(scope.trx, code)) !== undefined)
      throw new StaffRefusal(409, '该客户已有邀请码');
    await insertInvitation(scope.trx, {
      code,
      companyCode: customer.company_code,
      customerCode,
      promoterTel,
    });
    await scope.audit({
      action: 'invitation.issue',
      kind: 'invitation',
      code,
      after: { customer: customerCode, promoterTel },
    });
    return { code };
  });
}

/**
 * Withdraws an unused invitation: binding it then answers like an unknown code, and a binding made for it before
 * can no longer register.
 */
export async function withdrawInvitation(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  code: string,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const invitation = await findInvitation(scope.trx, code);
    if (invitation === undefined) throw new StaffRefusal(404, '没有这个邀请码');
    // The row read above may be out of date by the time of the delete, so the delete's own answer
    // counts too. Either way the refusal comes before the audit entry.
    if (invitation.used === 1 || !(await deleteUnusedInvitation(scope.trx, code)))
      throw new StaffRefusal(409, '邀请码已经被使用，不能撤回');
    // The row is gone by now; the before state comes from the copy read at the start.
    await scope.audit({
      action: 'invitation.withdraw',
      kind: 'invitation',
      code,
      before: { customer: invitation.customer_code, promoterTel: invitation.promoter_tel },
    });
  });
}
