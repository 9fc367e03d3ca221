import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';
import { statementsOf } from './statementCache.js';

/** Stands in a compiled query's parameters for a value given per call. */
class Slot {
  constructor(readonly name: string) {}
}

/** Names a value of the call's arguments inside the query being built. */
export type SlotOf<Args> = <Name extends keyof Args & string>(name: Name) => RawBuilder<Args[Name]>;

/** A query builder whose rows are `Row`: the type of `execute` checks the row type named against the columns selected. */
type FixedQuery<Row> = Compilable<Row> & { execute(): Promise<Row[]> };

const slot = ((name: string) => sql`${new Slot(name)}`) as SlotOf<Record<string, unknown>>;

/**
 * A query of a fixed shape, built and compiled on its first call and afterwards only run with
 * the call's values: for the reads every request makes, where building the query again each
 * time cost more than running it. The values go in as bound parameters, like any Kysely query.
 *
 * A read runs straight on its cached statement, skipping Kysely's executor, unless a transaction
 * is open on the connection: then it queues behind it through Kysely, as any query does, so
 * that it never sees another request's uncommitted writes. The query is compiled with the
 * instance of its first call, so give it the plain one (not one made `withPlugin`).
 *
 *   const findUser = preparedQuery<{ code: string }, UserRow>((db, value) =>
 *     db.selectFrom('users').selectAll().where('code', '=', value('code')));
 *   const rows = await findUser(db, { code });
 */
export function preparedQuery<Args extends object, Row>(
  build: (db: Kysely<Database>, value: SlotOf<Args>) => FixedQuery<Row>,
): (db: Kysely<Database>, args: Args) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (db, args) => {
    compiled ??= build(db, slot as SlotOf<Args>).compile();
    const parameters = compiled.parameters.map((parameter) => (parameter instanceof Slot ? (args as Record<string, unknown>)[parameter.name] : parameter));
    const statements = statementsOf(db);
    if (statements !== undefined && !statements.inTransaction) {
      const statement = statements.prepare(compiled.sql);
      if (statement.reader) return statement.all(parameters) as Row[];
    }
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
