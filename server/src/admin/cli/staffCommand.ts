/*
 * Turns the words typed after the staff script into calls on the staff service and hands back
 * lines of text, leaving printing and exit codes to its caller. Arguments are parsed first, then
 * the first positional picks the command and the second names the account. Mistakes in the
 * arguments and refusals by the service both leave as UsageError, so the caller has one kind of
 * error to show without a stack trace.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../../db/schema.js';
import type { Actor } from '../audit/auditRepository.js';
import { isStaffName, normaliseStaffName, roleCaptions, staffRoles } from '../staff/staffNames.js';
import { listStaff } from '../staff/staffRepository.js';
import { addStaff, resetStaffPassword, StaffRefusal } from '../staff/staffService.js';

/** The audit log's name for changes made here. */
export const commandLineActor: Actor = { staffId: null, name: '命令行' };

export const usage = `Usage:
  npm run staff -- add NAME --role manager|clerk [--display-name TEXT]   add an account; prints its password once
  npm run staff -- reset NAME                                           give an account a new password, printed once
  npm run staff -- list                                                 list the accounts
NAME: lowercase letters, digits, '.', '_' and '-'. Roles: manager (管理员, everything), clerk (订单员, the order desk).`;

/**
 * Marks an error whose message is meant for the person typing; the caller prints the message with
 * the usage text and exits with 2.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Checks the normalised name but quotes the typed one in the error, so people recognise their own
 * input. A missing name becomes an empty string and is reported the same way.
 */
function nameArgument(positionals: string[]): string {
  const name = normaliseStaffName(positionals[1] ?? '');
  if (!isStaffName(name)) throw new UsageError(`"${positionals[1] ?? ''}" is not a staff login name`);
  return name;
}

/** Runs one command of `npm run staff` against the database; returns the lines to print. */
export async function runStaffCommand(db: Kysely<Database>, args: string[], now: number): Promise<string[]> {
  // For `add li --role clerk` this gives the positionals "add" and "li" and the role "clerk". It
  // is strict by default, so an option not listed here throws node's own TypeError, which leaves
  // this function unchanged.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' }, 'display-name': { type: 'string' } },
  });
  try {
    switch (positionals[0]) {
      case 'add': {
        const name = nameArgument(positionals);
        // Searching the known roles narrows free text to the role type without a cast; a missing
        // role matches nothing and gets the same message as a wrong one.
        const role = staffRoles.find((candidate) => candidate === values.role);
        if (role === undefined) throw new UsageError('--role must be manager or clerk');
        // The `||` matters: a display name of blanks trims to an empty string, which `??` would
        // keep, and the login name should stand in for it.
        const displayName = values['display-name']?.trim() || name;
        const { password } = await addStaff(db, commandLineActor, now, {
          name,
          displayName,
          role: role satisfies StaffRole,
        });
        return [
          `Added ${name} (${roleCaptions[role]}). Password, shown only now: ${password}`,
          'Log in at /admin/ and keep the password safe.',
        ];
      }
      case 'reset': {
        const name = nameArgument(positionals);
        const { password } = await resetStaffPassword(db, commandLineActor, now, name);
        return [`New password of ${name}, shown only now: ${password}`, 'Its sessions have ended.'];
      }
      case 'list': {
        const staff = await listStaff(db);
        if (staff.length === 0)
          return ['No staff accounts yet. Add the first with: npm run staff -- add NAME --role manager'];
        return staff.map(
          (row) =>
            `${row.name}\t${row.display_name}\t${roleCaptions[row.role]}\t${row.is_active === 1 ? 'active' : 'disabled'}`,
        );
      }
      default:
        throw new UsageError(
          positionals[0] === undefined ? 'a command is missing' : `unknown command "${positionals[0]}"`,
        );
    }
  } catch (error) {
    // A rule's refusal is written for the back office's pages; the command line shows it as it is.
    if (error instanceof StaffRefusal) throw new UsageError(error.message);
    // UsageErrors thrown in the cases above pass through here untouched, as do database errors.
    throw error;
  }
}
