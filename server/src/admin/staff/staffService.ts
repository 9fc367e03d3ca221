import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { auditedChange, type ChangeScope } from '../audit/auditedChange.js';
import { deleteSessionsOfStaff } from '../session/staffSessionRepository.js';
import {
  generatePassword,
  hashStaffPassword,
  passwordProblem,
  verifyStaffPassword,
} from './staffPassword.js';
import { isStaffName } from './staffNames.js';
import {
  countActiveManagers,
  findStaffByName,
  insertStaff,
  updateStaff,
  type StaffRow,
} from './staffRepository.js';

/** A staff rule said no: the status to answer with and the text the back office shows. */
export class StaffRefusal extends Error {
  override name = 'StaffRefusal';
  constructor(
    readonly status: 400 | 404 | 409 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** What the audit log keeps of an account: never its password hash. */
function auditView(staff: { display_name: string; role: StaffRole; is_active: number }) {
  return { displayName: staff.display_name, role: staff.role, active: staff.is_active === 1 };
}

export function toStaffRecord(row: StaffRow) {
  return {
    name: row.name,
    displayName: row.display_name,
    role: row.role,
    active: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

async function staffNamed(scope: ChangeScope, name: string) {
  const staff = await findStaffByName(scope.trx, name);
  if (staff === undefined) throw new StaffRefusal(404, '没有这个员工');
  return staff;
}

/** Refuses, and so rolls back, a change that left no active manager: someone must be able to run the back office. */
async function keepAManager(scope: ChangeScope): Promise<void> {
  if ((await countActiveManagers(scope.trx)) === 0) throw new StaffRefusal(409, '至少要保留一个启用的管理员');
}

export interface NewStaff {
  name: string;
  displayName: string;
  role: StaffRole;
}

/** Adds an account with a generated password, which is returned to be shown once. */
export async function addStaff(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  input: NewStaff,
): Promise<{ password: string }> {
  if (!isStaffName(input.name)) throw new StaffRefusal(400, '登录名只能用小写字母、数字和 . _ -');
  const password = generatePassword();
  const passwordHash = await hashStaffPassword(password);
  await auditedChange(db, actor, at, async (scope) => {
    if ((await findStaffByName(scope.trx, input.name)) !== undefined)
      throw new StaffRefusal(409, '登录名已被使用');
    await insertStaff(scope.trx, { ...input, passwordHash, now: at });
    await scope.audit({
      action: 'staff.add',
      kind: 'staff',
      code: input.name,
      after: { displayName: input.displayName, role: input.role, active: true },
    });
  });
  return { password };
}

export interface StaffChange {
  displayName?: string;
  role?: StaffRole;
  active?: boolean;
}

/** Changes an account's name shown, role or state; a disabled account's sessions end at once. */
export async function changeStaff(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  name: string,
  change: StaffChange,
): Promise<void> {
  await auditedChange(db, actor, at, async (scope) => {
    const before = await staffNamed(scope, name);
    const after = {
      display_name: change.displayName ?? before.display_name,
      role: change.role ?? before.role,
      is_active: change.active === undefined ? before.is_active : change.active ? 1 : 0,
    };
    if (JSON.stringify(auditView(after)) === JSON.stringify(auditView(before))) return;
    await updateStaff(scope.trx, before.id, {
      displayName: after.display_name,
      role: after.role,
      isActive: after.is_active === 1,
      now: at,
    });
    if (after.is_active === 0) await deleteSessionsOfStaff(scope.trx, before.id);
    await keepAManager(scope);
    await scope.audit({
      action: 'staff.change',
      kind: 'staff',
      code: name,
      before: auditView(before),
      after: auditView(after),
    });
  });
}

/** Gives the account a new generated password and ends its sessions; the password is returned to be shown once. */
export async function resetStaffPassword(
  db: Kysely<Database>,
  actor: Actor,
  at: number,
  name: string,
): Promise<{ password: string }> {
  const password = generatePassword();
  const passwordHash = await hashStaffPassword(password);
  await auditedChange(db, actor, at, async (scope) => {
    const staff = await staffNamed(scope, name);
    await updateStaff(scope.trx, staff.id, { passwordHash, now: at });
    await deleteSessionsOfStaff(scope.trx, staff.id);
    await scope.audit({ action: 'staff.password-reset', kind: 'staff', code: name });
  });
  return { password };
}

/** A staff member's own new password, given the current one; the member's other sessions end. */
export async function changeOwnPassword(
  db: Kysely<Database>,
  self: Actor & { staffId: number; tokenHash: string },
  at: number,
  passwords: { current: string; next: string },
): Promise<void> {
  const problem = passwordProblem(passwords.next);
  if (problem !== undefined) throw new StaffRefusal(400, problem);
  const stored = await findStaffByName(db, self.name);
  if (stored === undefined || !(await verifyStaffPassword(stored.password_hash, passwords.current))) {
    throw new StaffRefusal(400, '当前密码不正确');
  }
  const passwordHash = await hashStaffPassword(passwords.next);
  await auditedChange(db, self, at, async (scope) => {
    await updateStaff(scope.trx, self.staffId, { passwordHash, now: at });
    await deleteSessionsOfStaff(scope.trx, self.staffId, self.tokenHash);
    await scope.audit({ action: 'staff.password-change', kind: 'staff', code: self.name });
  });
}
