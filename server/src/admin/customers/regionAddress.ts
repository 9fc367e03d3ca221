import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { StaffRefusal } from '../staff/staffService.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Company addresses in the form the phone's address editor reads and writes: the region's names from the
 * province down, then the detail, separated by commas ("江苏省,苏州市,姑苏区,人民路1号"). An address that does not
 * start with a path of the region tree is one plain text.
 */
export interface AddressParts {
  /** The region picked (the last level reached), or null for a plain address. */
  regionCode: string | null;
  /** The regions from the province down to the one picked. */
  regions: { code: string; name: string }[];
  detail: string;
}

export const maxAddressLength = 200;

export function subRegions(db: Db, parentCode: string) {
  return db
    .selectFrom('regions as r')
    .select((eb) => [
      'r.code',
      'r.name',
      eb
        .exists(eb.selectFrom('regions as c').select('c.code').whereRef('c.parent_code', '=', 'r.code'))
        .as('hasChildren'),
    ])
    .where('r.parent_code', '=', parentCode)
    .orderBy('r.sort_order')
    .execute();
}

function findRegion(db: Db, code: string) {
  return db
    .selectFrom('regions')
    .select(['code', 'name', 'parent_code'])
    .where('code', '=', code)
    .executeTakeFirst();
}

function childNamed(db: Db, parentCode: string, name: string) {
  return db
    .selectFrom('regions')
    .select(['code', 'name'])
    .where('parent_code', '=', parentCode)
    .where('name', '=', name)
    .executeTakeFirst();
}

/** The regions from the province down to `code`; undefined for a code the tree does not have. */
async function regionPath(db: Db, code: string): Promise<{ code: string; name: string }[] | undefined> {
  const path: { code: string; name: string }[] = [];
  let next: string = code;
  // The tree is three levels deep; the bound keeps a broken parent link from looping.
  for (let depth = 0; depth < 5 && next !== '0'; depth++) {
    const region = await findRegion(db, next);
    if (region === undefined) return undefined;
    path.unshift({ code: region.code, name: region.name });
    next = region.parent_code;
  }
  return next === '0' ? path : undefined;
}

/**
 * The address text of a region and a detail. The region must be one the picker ends at (no sub-regions), as the
 * phone's picker does; the detail may not hold the separator. Without a region the detail is the whole address.
 */
export async function composeAddress(
  db: Db,
  regionCode: string | null,
  detail: string,
): Promise<string | null> {
  const text = detail.trim();
  if (text.includes(',')) throw new StaffRefusal(400, '详细地址中不能有英文逗号');
  let address = text;
  if (regionCode !== null) {
    const path = await regionPath(db, regionCode);
    if (path === undefined) throw new StaffRefusal(400, '没有这个地区');
    if ((await subRegions(db, regionCode)).length > 0) throw new StaffRefusal(400, '请选择到最后一级地区');
    if (text === '') throw new StaffRefusal(400, '请填写详细地址');
    address = `${path.map((region) => region.name).join(',')},${text}`;
  }
  if ([...address].length > maxAddressLength) throw new StaffRefusal(400, `地址最多${maxAddressLength}个字`);
  return address === '' ? null : address;
}

/** Reads an address back into its region and detail, as the phone's editor splits it at the commas. */
export async function splitAddress(db: Db, address: string | null): Promise<AddressParts> {
  const plain: AddressParts = { regionCode: null, regions: [], detail: address ?? '' };
  if (address === null || !address.includes(',')) return plain;
  const parts = address.split(',');
  const regions: { code: string; name: string }[] = [];
  let parent = '0';
  for (const name of parts.slice(0, -1)) {
    const region = await childNamed(db, parent, name);
    if (region === undefined) break;
    regions.push(region);
    parent = region.code;
    if ((await subRegions(db, parent)).length === 0) break;
  }
  const last = regions.at(-1);
  if (last === undefined || (await subRegions(db, last.code)).length > 0) return plain;
  return { regionCode: last.code, regions, detail: parts.slice(regions.length).join(',') };
}
