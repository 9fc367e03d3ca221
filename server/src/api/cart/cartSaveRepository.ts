/** The rows a cart save reads and writes: the user's cart, one line of it, and the cart's totals. */
import type { Kysely, Transaction } from 'kysely';
import type { Database, NewCartLine } from '../../db/schema.js';
import type { CartOwner } from './cartRepository.js';
import type { LineKind, LineTerms } from './lineTerms.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The id of the owner's cart, made on the first save. */
export async function cartIdFor(db: Db, owner: CartOwner, at: number): Promise<number> {
  const found = await db
    .selectFrom('carts')
    .select('id')
    .where('company_code', '=', owner.companyCode)
    .where('customer_code', '=', owner.customerCode)
    .where('user_code', '=', owner.userCode)
    .executeTakeFirst();
  if (found !== undefined) return found.id;
  const made = await db
    .insertInto('carts')
    .values({ company_code: owner.companyCode, customer_code: owner.customerCode, user_code: owner.userCode, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

export interface StoredLine extends LineTerms, LineKind {
  id: number;
  goods_code: string;
  unit_code: string;
  quantity: number;
}

const storedColumns = [
  'id',
  'goods_code',
  'unit_code',
  'quantity',
  'is_gift',
  'discount',
  'unit_price',
  'charged_price',
  'activity_type',
  'gift_activity_code',
  'special_activity_code',
] as const;

/** A line of the cart, with whether its goods is still on sale. */
export function findLineById(db: Db, cartId: number, lineId: number): Promise<(StoredLine & { on_sale: number }) | undefined> {
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.code', 'cart_lines.goods_code')
    .select(storedColumns.map((column) => `cart_lines.${column}` as const))
    .select('goods.on_sale')
    .where('cart_lines.cart_id', '=', cartId)
    .where('cart_lines.id', '=', lineId)
    .executeTakeFirst();
}

/** The cart's bought (not gift) line of a goods unit, which a second save of that unit adds to. */
export function findBoughtLine(db: Db, cartId: number, goodsCode: string, unitCode: string): Promise<StoredLine | undefined> {
  return db
    .selectFrom('cart_lines')
    .select(storedColumns)
    .where('cart_id', '=', cartId)
    .where('goods_code', '=', goodsCode)
    .where('unit_code', '=', unitCode)
    .where('is_gift', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
}

export async function insertLine(db: Db, line: NewCartLine): Promise<void> {
  await db.insertInto('cart_lines').values(line).execute();
}

/** Writes a line's quantity, amount and the terms it is charged at. */
export async function updateLine(
  db: Db,
  lineId: number,
  line: LineTerms & { quantity: number; amount: number },
  at: number,
): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set({ ...line, updated_at: at })
    .where('id', '=', lineId)
    .execute();
}
