import { sql, type Kysely } from 'kysely';
import { createTrigger, dropTrigger } from '../dialect/ddl.js';
import {
  body,
  changed,
  ftsStatements,
  groupOfGoods,
  listRows,
  triggers as triggersBefore,
  unitsOfGoods,
} from './009_goods_listing.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The goods listing holds goods on sale only, so that no goods list (nor its search, nor its counts)
 * shows a goods taken off sale. Taking a goods off sale unlists its units; putting it back on sale
 * lists them anew, as a goods that changed group is. The triggers of the goods and their units are
 * replaced by ones that look at `on_sale`; the listing's own triggers (counts, text index) stay.
 */
const listedWhen = [...groupOfGoods, 'on_sale'];

export const triggers: Readonly<Record<string, string>> = {
  goods_units_listed: `AFTER INSERT ON goods_units BEGIN
    ${body(listRows(`${unitsOfGoods('g', 'new')} FROM goods g WHERE g.code = new.goods_code AND g.on_sale = 1`))}
  END`,
  goods_units_relisted: `AFTER UPDATE OF goods_code, unit_code, barcode ON goods_units WHEN ${changed('goods_code', 'unit_code', 'barcode')} BEGIN
    ${body(
      'DELETE FROM goods_listing WHERE goods_code = old.goods_code AND unit_code = old.unit_code',
      listRows(`${unitsOfGoods('g', 'new')} FROM goods g WHERE g.code = new.goods_code AND g.on_sale = 1`),
    )}
  END`,
  goods_listed: `AFTER INSERT ON goods WHEN new.on_sale = 1 BEGIN
    ${body(listRows(`${unitsOfGoods('new', 'u')} FROM goods_units u WHERE u.goods_code = new.code`))}
  END`,
  goods_regrouped: `AFTER UPDATE OF ${listedWhen.join(', ')} ON goods WHEN ${changed(...listedWhen)} BEGIN
    ${body(
      'DELETE FROM goods_listing WHERE goods_code = old.code',
      listRows(
        `${unitsOfGoods('new', 'u')} FROM goods_units u WHERE u.goods_code = new.code AND new.on_sale = 1`,
      ),
    )}
  END`,
  goods_relisted: `AFTER UPDATE OF display_order, name, user_code ON goods
  WHEN NOT (${changed(...listedWhen)}) AND (${changed('display_order', 'name', 'user_code')}) BEGIN
    UPDATE goods_listing SET display_order = new.display_order, name = new.name, user_code = new.user_code WHERE goods_code = new.code;
  END`,
};

async function replaceTriggers(db: AnyDb, replacements: Readonly<Record<string, string>>): Promise<void> {
  for (const name of Object.keys(triggers)) {
    const replacement = replacements[name];
    if (replacement === undefined) throw new Error(`no trigger ${name} to put in place`);
    await dropTrigger(db, name, replacement);
    await createTrigger(db, name, replacement, ftsStatements);
  }
}

export async function up(db: AnyDb): Promise<void> {
  await replaceTriggers(db, triggers);
  // The listing's triggers take the rows out of the counts and the text index too.
  await sql`DELETE FROM goods_listing WHERE goods_code IN (SELECT code FROM goods WHERE on_sale = 0)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await replaceTriggers(db, triggersBefore);
  const offSale = `${unitsOfGoods('g', 'u')} FROM goods g JOIN goods_units u ON u.goods_code = g.code WHERE g.on_sale = 0`;
  for (const statement of listRows(offSale)) await sql.raw(statement).execute(db);
}
