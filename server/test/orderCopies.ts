import type { Kysely } from 'kysely';
import type { Database, NewOrder } from '../src/db/schema.js';

/**
 * Adds `count` copies of an order, with its lines, numbered `<billPrefix>000001`... and `<orderPrefix>0000001`...
 * (order numbers above the seed's sort as the newest); `change` alters each copy's head. For lists longer than
 * the seed's.
 */
export async function addOrderCopies(
  db: Kysely<Database>,
  template: { id: number } & NewOrder,
  count: number,
  numbers: { billPrefix: string; orderPrefix: string },
  change: Partial<NewOrder> = {},
): Promise<void> {
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', template.id).execute();
  const { id: _template, ...head } = template;
  for (let i = 1; i <= count; i++) {
    const { id } = await db
      .insertInto('orders')
      .values({
        ...head,
        ...change,
        bill_no: `${numbers.billPrefix}${String(i).padStart(6, '0')}`,
        order_no: `${numbers.orderPrefix}${String(i).padStart(7, '0')}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const copies = lines.map(({ id: _line, ...line }) => ({ ...line, order_id: id, cart_line_id: null }));
    if (copies.length > 0) await db.insertInto('order_lines').values(copies).execute();
  }
}
