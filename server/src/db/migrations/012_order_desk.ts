import { sql, type Kysely } from 'kysely';
import { replaceColumnCheck } from '../dialect/ddl.js';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

const shopStatuses = "status IN ('N', 'Y', 'S')";
const deskStatuses = "status IN ('N', 'Y', 'S', 'C')";

interface SchemaRow {
  type: string;
  name: string;
  sql: string | null;
}

/**
 * Rebuilds `orders` with its create statement as stored, the status check changed by `edit`, the way SQLite
 * changes a constraint: copy into a new table, drop the old one, rename, recreate its indexes and triggers.
 * Working from the stored statement keeps every column later migrations may have added. Foreign keys are off
 * meanwhile (order lines point at orders and would be deleted with the old table) and checked before the commit.
 */
async function rebuildOrders(db: AnyDb, edit: (createSql: string) => string): Promise<void> {
  const { rows } =
    await sql<SchemaRow>`SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'orders'`.execute(db);
  const table = rows.find((row) => row.type === 'table');
  if (!table?.sql) throw new Error('the orders table is missing');
  const createNew = edit(table.sql).replace(/^CREATE TABLE\s+"?orders"?/i, 'CREATE TABLE "orders_rebuilt"');
  if (createNew === table.sql) throw new Error('the orders table is not in the expected form');
  const dependents = rows
    .filter((row) => row.type !== 'table' && row.sql !== null)
    .map((row) => row.sql as string);

  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await sql`BEGIN IMMEDIATE`.execute(db);
    try {
      await sql.raw(createNew).execute(db);
      await sql`INSERT INTO orders_rebuilt SELECT * FROM orders`.execute(db);
      await sql`DROP TABLE orders`.execute(db);
      await sql`ALTER TABLE orders_rebuilt RENAME TO orders`.execute(db);
      for (const statement of dependents) await sql.raw(statement).execute(db);
      const broken = await sql`PRAGMA foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('rebuilding orders broke a foreign key');
      await sql`COMMIT`.execute(db);
    } catch (error) {
      await sql`ROLLBACK`.execute(db);
      throw error;
    }
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

function replaceOnce(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`the orders table has no check ${from}`);
  return text.replace(from, to);
}

/**
 * The order desk: an order may be cancelled (status "C") with a reason, and a shipped order keeps when it was
 * shipped and its shipment note. The back office lists all customers' orders newest first, by status or not.
 */
function changeStatuses(db: AnyDb, from: string, to: string): Promise<void> {
  return replaceColumnCheck(db, { table: 'orders', column: 'status', check: to }, () =>
    rebuildOrders(db, (text) => replaceOnce(text, from, to)),
  );
}

export async function up(db: AnyDb): Promise<void> {
  await changeStatuses(db, shopStatuses, deskStatuses);
  await db.schema.alterTable('orders').addColumn('shipped_at', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('ship_carrier', 'text').execute();
  await db.schema.alterTable('orders').addColumn('ship_tracking_no', 'text').execute();
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
  await db.schema.createIndex('orders_by_status').on('orders').columns(['status', 'order_no']).execute();
  await db.schema.createIndex('orders_by_time').on('orders').column('created_at').execute();
}

/** Back to three statuses: a cancelled order reads as unpaid again. */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_by_time').execute();
  await db.schema.dropIndex('orders_by_status').execute();
  for (const column of ['cancel_reason', 'cancelled_at', 'ship_tracking_no', 'ship_carrier', 'shipped_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await sql`UPDATE orders SET status = 'N' WHERE status = 'C'`.execute(db);
  await changeStatuses(db, deskStatuses, shopStatuses);
}
