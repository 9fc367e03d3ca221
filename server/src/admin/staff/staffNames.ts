import type { StaffRole } from '../../db/schema.js';

/** Login names: lowercase Latin letters, digits, '.', '_' and '-', starting with a letter or digit. */
export const staffNamePattern = '^[a-z0-9][a-z0-9._-]{0,31}$';
const staffName = new RegExp(staffNamePattern);

/** A typed login name as it is looked up: trimmed and in lowercase, so "Wang" and "wang" are one account. */
export function normaliseStaffName(typed: string): string {
  return typed.trim().toLowerCase();
}

export function isStaffName(name: string): boolean {
  return staffName.test(name);
}

export const staffRoles: readonly StaffRole[] = ['manager', 'clerk'];

export const roleCaptions: Readonly<Record<StaffRole, string>> = { manager: '管理员', clerk: '订单员' };
