/*
 * Reads and writes the staff table for logins and account management. Callers pass a connection or
 * a transaction; the rules about who may be changed are left to them, and the counts let them
 * check such a rule inside the same transaction as the write.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, StaffRole } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Leaves out password_hash, so a listing cannot carry it; only the lookup by name adds it, for
 * password checks.
 */
const staffColumns = ['id', 'name', 'display_name', 'role', 'is_active', 'created_at', 'updated_at'] as const;

export function findStaffByName(db: Db, name: string) {
  return db
    .selectFrom('staff')
    .select([...staffColumns, 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
}

export function listStaff(db: Db) {
  // Enabled accounts (1) come before disabled ones (0), each group sorted by name.
  return db.selectFrom('staff').select(staffColumns).orderBy('is_active', 'desc').orderBy('name').execute();
}

export type StaffRow = Awaited<ReturnType<typeof listStaff>>[number];

export async function insertStaff(
  db: Db,
  staff: { name: string; displayName: string; role: StaffRole; passwordHash: string; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({
      name: staff.name,
      display_name: staff.displayName,
      role: staff.role,
      password_hash: staff.passwordHash,
      created_at: staff.now,
      updated_at: staff.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateStaff(
  db: Db,
  id: number,
  change: { displayName?: string; role?: StaffRole; isActive?: boolean; passwordHash?: string; now: number },
): Promise<void> {
  // A field left undefined keeps its column, so a password reset touches neither role nor state;
  // updated_at is written in any case.
  await db
    .updateTable('staff')
    .set({
      ...(change.displayName !== undefined ? { display_name: change.displayName } : {}),
      ...(change.role !== undefined ? { role: change.role } : {}),
      ...(change.isActive !== undefined ? { is_active: change.isActive ? 1 : 0 } : {}),
      ...(change.passwordHash !== undefined ? { password_hash: change.passwordHash } : {}),
      updated_at: change.now,
    })
    .where('id', '=', id)
    .execute();
}

export async function countActiveManagers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'manager')
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  // The type argument on countAll is only a compile-time claim; some drivers return counts as
  // strings or bigints, and the conversion keeps comparisons such as === 0 correct.
  return Number(row.n);
}

export async function countStaff(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
