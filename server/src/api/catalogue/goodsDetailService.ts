/** One goods as the asking customer sees it: its unit rows, its set members, and following it. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { addFollow, findFollowedCodes, findSetMemberCodes, goodsExists, removeFollow } from './goodsDetailRepository.js';
import { baseUnitCode, findGoodsUnitRows, toGoodsInfo, type GoodsInfo, type GoodsScope } from './goodsRepository.js';

/** Every unit row of one goods, base unit first; none when the company has no such goods. */
export async function goodsUnitsInfo(db: Kysely<Database>, scope: GoodsScope, goodsCode: string): Promise<GoodsInfo[]> {
  const rows = await findGoodsUnitRows(db, scope, { goodsCodes: [goodsCode] });
  return rows.map((row) => toGoodsInfo(row, scope.customerCode));
}

/** The base-unit rows of a set's members, in the set's order; none for an ordinary goods. */
export async function setMembersInfo(db: Kysely<Database>, scope: GoodsScope, setCode: string): Promise<GoodsInfo[]> {
  const members = await findSetMemberCodes(db, scope.companyCode, setCode);
  const rows = await findGoodsUnitRows(db, scope, { goodsCodes: members, unitCode: baseUnitCode });
  return rows.map((row) => toGoodsInfo(row, scope.customerCode));
}

/** Follows or unfollows a goods of the scope's company; false when there is no such goods. */
export async function setFollow(db: Kysely<Database>, scope: GoodsScope, goodsCode: string, follow: boolean): Promise<boolean> {
  if (!(await goodsExists(db, scope.companyCode, goodsCode))) return false;
  if (follow) await addFollow(db, scope.customerCode, goodsCode, scope.at);
  else await removeFollow(db, scope.customerCode, goodsCode);
  return true;
}

/** The most followed goods one page may hold. */
export const maxFollowPageSize = 100;

/** A page of the goods the scope's customer follows, newest first, as base-unit rows priced for the customer. */
export async function followedGoodsInfo(
  db: Kysely<Database>,
  scope: GoodsScope,
  page: { offset: number; limit: number },
): Promise<GoodsInfo[]> {
  const codes = await findFollowedCodes(db, scope.companyCode, scope.customerCode, {
    offset: page.offset,
    limit: Math.min(page.limit, maxFollowPageSize),
  });
  const rows = await findGoodsUnitRows(db, scope, { goodsCodes: codes, unitCode: baseUnitCode });
  return rows.map((row) => toGoodsInfo(row, scope.customerCode));
}
