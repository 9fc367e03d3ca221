import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A server parameter by its company ("0": the whole system) and system code. */
export interface ParameterKey {
  companyCode: string;
  sysCode: string;
}

/** The version the phone's version check compares, with the release notes of its update box. */
export const clientVersionKey: ParameterKey = { companyCode: '0', sysCode: 'CAR1' };
/** The page the iOS build opens to update (the server's "/ios/" leads there). */
export { iosPageKey } from '../../api/system/iosDistributionPage.js';

export function readParameter(db: Db, key: ParameterKey) {
  return db
    .selectFrom('server_parameters')
    .select(['value', 'memo'])
    .where('company_code', '=', key.companyCode)
    .where('sys_code', '=', key.sysCode)
    .executeTakeFirst();
}

export async function writeParameter(
  db: Db,
  key: ParameterKey,
  value: string,
  memo: string | null,
): Promise<void> {
  await db
    .insertInto('server_parameters')
    .values({ company_code: key.companyCode, sys_code: key.sysCode, value, memo })
    .onConflict((conflict) => conflict.columns(['company_code', 'sys_code']).doUpdateSet({ value, memo }))
    .execute();
}

export async function deleteParameter(db: Db, key: ParameterKey): Promise<void> {
  await db
    .deleteFrom('server_parameters')
    .where('company_code', '=', key.companyCode)
    .where('sys_code', '=', key.sysCode)
    .execute();
}
