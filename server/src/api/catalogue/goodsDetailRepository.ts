/** The goods detail's own tables: description, carousel pictures, extra attributes, set members and follows. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface DescriptionRecord {
  BigdContent: string;
}

/** The description of a goods of the company; none when it has no description. */
export async function findDescription(db: Kysely<Database>, companyCode: string, goodsCode: string): Promise<DescriptionRecord[]> {
  const row = await db
    .selectFrom('goods')
    .select('description')
    .where('company_code', '=', companyCode)
    .where('code', '=', goodsCode)
    .executeTakeFirst();
  return row?.description === null || row?.description === undefined ? [] : [{ BigdContent: row.description }];
}

export interface DetailPictureRecord {
  BGAccount: string;
  BigCode: string;
  ImgFileName: string;
}

export async function findDetailPictures(db: Kysely<Database>, companyCode: string, goodsCode: string): Promise<DetailPictureRecord[]> {
  const rows = await db
    .selectFrom('goods_pictures as p')
    .innerJoin('goods as g', 'g.code', 'p.goods_code')
    .select(['p.account_folder', 'p.goods_code', 'p.file_name'])
    .where('g.company_code', '=', companyCode)
    .where('p.goods_code', '=', goodsCode)
    .orderBy('p.sort_order')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({ BGAccount: row.account_folder, BigCode: row.goods_code, ImgFileName: row.file_name }));
}

export interface AttributeRecord {
  BfctTitle: string;
  BfgeValues: string;
}

export async function findAttributes(db: Kysely<Database>, companyCode: string, goodsCode: string): Promise<AttributeRecord[]> {
  const rows = await db
    .selectFrom('goods_attributes as a')
    .innerJoin('goods as g', 'g.code', 'a.goods_code')
    .select(['a.title', 'a.value'])
    .where('g.company_code', '=', companyCode)
    .where('a.goods_code', '=', goodsCode)
    .orderBy('a.sort_order')
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({ BfctTitle: row.title, BfgeValues: row.value }));
}

/** Codes of the members of a set goods of the company, in the set's order; none for an ordinary goods. */
export async function findSetMemberCodes(db: Kysely<Database>, companyCode: string, setCode: string): Promise<string[]> {
  const rows = await db
    .selectFrom('set_members as m')
    .innerJoin('goods as g', 'g.code', 'm.set_code')
    .select('m.member_code')
    .where('g.company_code', '=', companyCode)
    .where('m.set_code', '=', setCode)
    .orderBy('m.sort_order')
    .orderBy('m.member_code')
    .execute();
  return rows.map((row) => row.member_code);
}

export async function goodsExists(db: Kysely<Database>, companyCode: string, goodsCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('goods')
    .select('code')
    .where('company_code', '=', companyCode)
    .where('code', '=', goodsCode)
    .executeTakeFirst();
  return row !== undefined;
}

/** Follows a goods; following it again keeps the first time it was followed. */
export async function addFollow(db: Kysely<Database>, customerCode: string, goodsCode: string, at: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ customer_code: customerCode, goods_code: goodsCode, created_at: at })
    .onConflict((conflict) => conflict.columns(['customer_code', 'goods_code']).doNothing())
    .execute();
}

export async function removeFollow(db: Kysely<Database>, customerCode: string, goodsCode: string): Promise<void> {
  await db.deleteFrom('follows').where('customer_code', '=', customerCode).where('goods_code', '=', goodsCode).execute();
}

/** A page of the goods the customer follows, of the company, newest follow first (ties by goods code). */
export async function findFollowedCodes(
  db: Kysely<Database>,
  companyCode: string,
  customerCode: string,
  page: { offset: number; limit: number },
): Promise<string[]> {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('goods as g', 'g.code', 'f.goods_code')
    .select('f.goods_code')
    .where('f.customer_code', '=', customerCode)
    .where('g.company_code', '=', companyCode)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.goods_code')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((row) => row.goods_code);
}
