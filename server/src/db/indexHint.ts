/**
 * SQLite's INDEXED BY for a table of a query, as a Kysely plugin: `query.withPlugin(indexedBy('goods_listing', 'l',
 * 'goods_listing_in_order'))` reads `goods_listing AS l` (where it is a FROM item, subqueries included) through that
 * index. For a query that must read rows in an index's order and stop early: SQLite's planner may prefer another
 * index that holds the same columns and then sort every row.
 */
import {
  AliasNode,
  FromNode,
  IdentifierNode,
  OperationNodeTransformer,
  RawNode,
  TableNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { databaseKind, type AnyKysely } from './dialect/kind.js';

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

class IndexedByTransformer extends OperationNodeTransformer {
  constructor(
    private readonly table: string,
    private readonly alias: string,
    private readonly index: string,
  ) {
    super();
  }

  protected override transformFrom(node: FromNode): FromNode {
    return FromNode.create(node.froms.map((from) => (this.isHinted(from) ? this.hinted() : this.transformNode(from))));
  }

  private isHinted(from: OperationNode): boolean {
    return (
      AliasNode.is(from) &&
      TableNode.is(from.node) &&
      from.node.table.schema === undefined &&
      from.node.table.identifier.name === this.table &&
      IdentifierNode.is(from.alias) &&
      from.alias.name === this.alias
    );
  }

  private hinted(): OperationNode {
    return RawNode.createWithSql(`${quoted(this.table)} AS ${quoted(this.alias)} INDEXED BY ${quoted(this.index)}`);
  }
}

/** PostgreSQL has no index hints (its planner weighs the index's order itself): there the query stays as it is. */
export function indexedBy(db: AnyKysely, table: string, alias: string, index: string): KyselyPlugin {
  const hints = databaseKind(db) === 'sqlite';
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      return hints ? new IndexedByTransformer(table, alias, index).transformNode(args.node) : args.node;
    },
    transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return Promise.resolve(args.result);
    },
  };
}
