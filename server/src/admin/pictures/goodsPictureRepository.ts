/** The goods rows that name pictures: the list picture of a goods, and its detail pictures by position. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

export interface GoodsPictures {
  code: string;
  /** The company's own picture folder. */
  accountFolder: string;
  picture: string | null;
  /** The folder the list picture lies in now (the company's or the shared "0"). */
  pictureFolder: string;
}

/** The company's goods among `codes`, with their list picture; goods of other companies are left out. */
export async function findGoodsPictures(
  db: Db,
  companyCode: string,
  codes: readonly string[],
): Promise<Map<string, GoodsPictures>> {
  const found = new Map<string, GoodsPictures>();
  for (let start = 0; start < codes.length; start += 500) {
    const rows = await db
      .selectFrom('goods as g')
      .innerJoin('companies as c', 'c.code', 'g.company_code')
      .select(['g.code', 'g.picture', 'g.picture_in_account', 'c.account_folder'])
      .where('g.company_code', '=', companyCode)
      .where('g.code', 'in', codes.slice(start, start + 500))
      .execute();
    for (const row of rows) {
      found.set(row.code, {
        code: row.code,
        accountFolder: row.account_folder,
        picture: row.picture,
        pictureFolder: row.picture_in_account === 1 ? row.account_folder : '0',
      });
    }
  }
  return found;
}

export async function setListPicture(db: Db, goodsCode: string, name: string): Promise<void> {
  await db
    .updateTable('goods')
    .set({ picture: name, picture_in_account: 1 })
    .where('code', '=', goodsCode)
    .execute();
}

export interface DetailPicture {
  id: number;
  account_folder: string;
  file_name: string;
  sort_order: number;
}

export function listDetailPictures(db: Db, goodsCode: string): Promise<DetailPicture[]> {
  return db
    .selectFrom('goods_pictures')
    .select(['id', 'account_folder', 'file_name', 'sort_order'])
    .where('goods_code', '=', goodsCode)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Puts a detail picture at a position; answers the pictures it replaced there. */
export async function setDetailPicture(
  db: Db,
  goodsCode: string,
  accountFolder: string,
  position: number,
  name: string,
): Promise<DetailPicture[]> {
  const replaced = await db
    .deleteFrom('goods_pictures')
    .where('goods_code', '=', goodsCode)
    .where('sort_order', '=', position)
    .returning(['id', 'account_folder', 'file_name', 'sort_order'])
    .execute();
  await db
    .insertInto('goods_pictures')
    .values({ goods_code: goodsCode, account_folder: accountFolder, file_name: name, sort_order: position })
    .execute();
  return replaced;
}

/** The position after the goods' last detail picture. */
export async function nextDetailPosition(db: Db, goodsCode: string): Promise<number> {
  const row = await db
    .selectFrom('goods_pictures')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .where('goods_code', '=', goodsCode)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export function deleteDetailPicture(
  db: Db,
  goodsCode: string,
  id: number,
): Promise<DetailPicture | undefined> {
  return db
    .deleteFrom('goods_pictures')
    .where('goods_code', '=', goodsCode)
    .where('id', '=', id)
    .returning(['id', 'account_folder', 'file_name', 'sort_order'])
    .executeTakeFirst();
}
