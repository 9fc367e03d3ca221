/*
 * Reads a server parameter by company and system code, and renames its columns for the version
 * reply.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface ServerVersionRecord {
  Spparavalue: string;
  Spparamemo: string | null;
}

/**
 * Gives undefined when no row matches, so check before mapping; a found row may still have a null
 * memo.
 */
export async function findServerParameter(db: Kysely<Database>, companyCode: string, sysCode: string) {
  return db
    .selectFrom('server_parameters')
    .select(['value', 'memo'])
    .where('company_code', '=', companyCode)
    .where('sys_code', '=', sysCode)
    .executeTakeFirst();
}

export function toServerVersionRecord(row: { value: string; memo: string | null }): ServerVersionRecord {
  return { Spparavalue: row.value, Spparamemo: row.memo };
}
