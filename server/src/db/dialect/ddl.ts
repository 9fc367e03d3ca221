import {
  DataTypeNode,
  OperationNodeTransformer,
  RawNode,
  sql,
  type ColumnDefinitionNode,
  type CreateTableNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { databaseKind, type AnyKysely } from './kind.js';

/**
 * How the migrations' schema statements differ between the databases. The migrations are written once, with
 * SQLite's types (an `integer` holds 64 bits, a `real` is a double); on PostgreSQL this plugin gives them the
 * types that keep the same values: `bigint`, `double precision`, `bigserial` for an integer key, and it
 * drops SQLite's table options (WITHOUT ROWID).
 */
class PostgresSchemaTransformer extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'real') return DataTypeNode.create('double precision');
    return super.transformDataType(node);
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    // SQLite numbers a row itself when its INTEGER PRIMARY KEY is left out, whether or not AUTOINCREMENT is set.
    const integerKey =
      column.primaryKey && DataTypeNode.is(node.dataType) && node.dataType.dataType === 'integer';
    if (!column.autoIncrement && !integerKey) return column;
    return { ...column, dataType: DataTypeNode.create('bigserial'), autoIncrement: false };
  }

  protected override transformCreateTable(node: CreateTableNode): CreateTableNode {
    const table = super.transformCreateTable(node);
    const endModifiers = table.endModifiers?.filter((modifier) => !isSqliteTableOption(modifier));
    return { ...table, endModifiers };
  }
}

function isSqliteTableOption(node: OperationNode): boolean {
  return RawNode.is(node) && node.sqlFragments.join('').trim().toLowerCase() === 'without rowid';
}

const postgresSchema: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return new PostgresSchemaTransformer().transformNode(args.node);
  },
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  },
};

/** The database as schema statements (migrations, staging tables) see it: SQLite as it is, PostgreSQL translated. */
export function forSchemaChanges<DB>(db: Kysely<DB>): Kysely<DB> {
  return databaseKind(db) === 'postgres' ? db.withPlugin(postgresSchema) : db;
}

/**
 * Replaces a column's check constraint. SQLite cannot alter a constraint, so there the table is rebuilt by
 * `rebuildSqlite`; PostgreSQL drops the constraint it named after the column and adds the new one.
 */
export async function replaceColumnCheck(
  db: AnyKysely,
  change: { table: string; column: string; check: string },
  rebuildSqlite: () => Promise<void>,
): Promise<void> {
  if (databaseKind(db) === 'sqlite') return rebuildSqlite();
  const constraint = `${change.table}_${change.column}_check`;
  await sql`ALTER TABLE ${sql.table(change.table)} DROP CONSTRAINT ${sql.id(constraint)}`.execute(db);
  await sql`ALTER TABLE ${sql.table(change.table)} ADD CONSTRAINT ${sql.id(constraint)} CHECK (${sql.raw(change.check)})`.execute(
    db,
  );
}

/** A trigger as SQLite writes it after its name: `AFTER <event> ON <table> [WHEN <condition>] BEGIN <statements> END`. */
const sqliteTrigger =
  /^\s*AFTER\s+(INSERT|DELETE|UPDATE(?:\s+OF\s+[\w\s,]+?)?)\s+ON\s+(\w+)\s+(?:WHEN\s+([\s\S]+?)\s+)?BEGIN\s+([\s\S]*?)\s*END\s*$/i;

/** SQLite's spellings in trigger text that PostgreSQL writes otherwise. */
function postgresText(text: string): string {
  return text
    .replace(/\bIS NOT (?!NULL\b|TRUE\b|FALSE\b|DISTINCT\b)/gi, 'IS DISTINCT FROM ')
    .replace(/\bchar\((\d+), (\d+)\)/gi, 'chr($1) || chr($2)')
    .replace(/\bchar\((\d+)\)/gi, 'chr($1)');
}

function triggerParts(name: string, definition: string) {
  const parts = sqliteTrigger.exec(definition);
  if (parts === null) throw new Error(`trigger ${name} is not in the form this module translates`);
  const [, event = '', table = '', condition, statements = ''] = parts;
  return { event: event.replace(/\s+/g, ' '), table, condition, statements };
}

/**
 * Creates a row trigger written in SQLite's form. On PostgreSQL it becomes a PL/pgSQL function of the same
 * name running the same statements, and a trigger that calls it; statements that `leaveOut` matches (those of
 * SQLite's own machinery, such as an FTS5 index PostgreSQL keeps otherwise) are left out, and a trigger left
 * without statements is not made.
 */
export async function createTrigger(
  db: AnyKysely,
  name: string,
  definition: string,
  leaveOut?: RegExp,
): Promise<void> {
  if (databaseKind(db) === 'sqlite') {
    await sql.raw(`CREATE TRIGGER ${name} ${definition}`).execute(db);
    return;
  }
  const { event, table, condition, statements } = triggerParts(name, definition);
  // Statements end at a semicolon that ends a line: one inside a text literal (a folding table) does not.
  const kept = statements
    .split(/;\s*(?:\n|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '' && !(leaveOut?.test(statement) ?? false));
  if (kept.length === 0) return;
  const body = kept.map((statement) => `${postgresText(statement)};`).join('\n');
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN\n${body}\nRETURN NULL; END $body$`,
    )
    .execute(db);
  const when = condition === undefined ? '' : ` WHEN (${postgresText(condition)})`;
  await sql
    .raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW${when} EXECUTE FUNCTION ${name}()`)
    .execute(db);
}

/** Drops a trigger made by `createTrigger` (on PostgreSQL its function too; one that was never made is no error). */
export async function dropTrigger(db: AnyKysely, name: string, definition: string): Promise<void> {
  if (databaseKind(db) === 'sqlite') {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    return;
  }
  const { table } = triggerParts(name, definition);
  await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
  await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db);
}
