/** The distributors whose catalogue the back office keeps; one is chosen per request, the first by default. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { StaffRefusal } from '../staff/staffService.js';

export interface CompanyRecord {
  code: string;
  name: string;
}

export function listCompanies(db: Kysely<Database>): Promise<CompanyRecord[]> {
  return db.selectFrom('companies').select(['code', 'name']).orderBy('code').execute();
}

/** The company a request names, or the first one; refused when it names none that exists. */
export async function chosenCompany(db: Kysely<Database>, code: string | undefined): Promise<string> {
  let query = db.selectFrom('companies').select('code').orderBy('code');
  if (code !== undefined && code !== '') query = query.where('code', '=', code);
  const row = await query.executeTakeFirst();
  if (row === undefined)
    throw new StaffRefusal(404, code === undefined || code === '' ? '还没有任何公司' : '没有这个公司');
  return row.code;
}

/** Query properties that choose a company. */
export const companyQueryProperty = { company: { type: 'string', maxLength: 64 } } as const;
