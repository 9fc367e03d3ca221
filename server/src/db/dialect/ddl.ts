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
