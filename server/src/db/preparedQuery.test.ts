/*
 * Runs one prepared query, `companiesBetween`, against small migrated databases to check its
 * types, parameter binding and isolation from open transactions. The query is shared by the tests
 * and keeps its compiled form from its first call, so later tests run it on databases it was not
 * compiled for. Each test that opens a database destroys it at the end.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './connection.js';
import { migrate } from './migrate.js';
import { preparedQuery } from './preparedQuery.js';
import { useTempDirs } from './testData.js';

const tempDir = useTempDirs();

async function shopWith(companies: [code: string, name: string][]): Promise<OpenedDatabase> {
  const opened = openDatabase(path.join(tempDir(), 'shop.db'));
  await migrate(opened.db);
  for (const [code, name] of companies) {
    await opened.db.insertInto('companies').values({ code, name, account_folder: `f${code}` }).execute();
  }
  return opened;
}

// A query with a fixed value of its own (the name filter) besides the two given per call.
const companiesBetween = preparedQuery<{ from: string; to: string }, { code: string }>((db, value) =>
  db
    .selectFrom('companies')
    .select('code')
    .where('code', '>=', value('from'))
    .where('code', '<=', value('to'))
    .where('name', '!=', 'hidden')
    .orderBy('code'),
);

describe('preparedQuery', () => {
  it('checks the row type named against the columns selected', () => {
    // @ts-expect-error the query selects no `name`
    preparedQuery<{ code: string }, { name: string }>((db, value) => db.selectFrom('companies').select('code').where('code', '=', value('code')));
    // @ts-expect-error the query names no value `other`
    preparedQuery<{ code: string }, { code: string }>((db, value) => db.selectFrom('companies').select('code').where('code', '=', value('other')));
  });

  it('runs with each call’s own values and keeps the values written into the query', async () => {
    const { db } = await shopWith([['8001', 'a'], ['8002', 'b'], ['8003', 'hidden'], ['8004', 'c']]);
    // 8003 lies within the bounds but is dropped by the name filter, whose 'hidden' is a parameter
    // fixed at compile time, not a slot.
    expect(await companiesBetween(db, { from: '8001', to: '8003' })).toEqual([{ code: '8001' }, { code: '8002' }]);
    expect(await companiesBetween(db, { from: '8002', to: '8009' })).toEqual([{ code: '8002' }, { code: '8004' }]);
    expect(await companiesBetween(db, { from: '9', to: '0' })).toEqual([]);
    await db.destroy();
  });

  it('binds values as parameters, never as SQL', async () => {
    const { db } = await shopWith([['8001', 'a']]);
    expect(await companiesBetween(db, { from: "0' OR 1=1 --", to: "9' OR 1=1 --" })).toEqual([{ code: '8001' }]);
    // As text, both bounds start with a quote, which sorts before the digits, so 8001 is above the
    // upper one. Spliced in as SQL, the `OR 1=1` could match it.
    expect(await companiesBetween(db, { from: "' OR 1=1 --", to: "' OR 1=1 --" })).toEqual([]);
    await db.destroy();
  });

  it('runs on the database it is given, not the one it was first compiled for', async () => {
    const first = await shopWith([['8001', 'a']]);
    const second = await shopWith([['8002', 'b']]);
    const everything = { from: '0', to: '9' };
    expect(await companiesBetween(first.db, everything)).toEqual([{ code: '8001' }]);
    expect(await companiesBetween(second.db, everything)).toEqual([{ code: '8002' }]);
    await first.db.destroy();
    await second.db.destroy();
  });

  it('never sees another request’s uncommitted writes, and sees its own inside a transaction', async () => {
    const { db } = await shopWith([['8001', 'a']]);
    const everything = { from: '0', to: '9' };
    let inserted!: () => void;
    let finish!: () => void;
    const insertDone = new Promise<void>((resolve) => (inserted = resolve));
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    const abandoned = db.transaction().execute(async (trx) => {
      await trx.insertInto('companies').values({ code: '8002', name: 'b', account_folder: 'f' }).execute();
      expect(await companiesBetween(trx, everything)).toEqual([{ code: '8001' }, { code: '8002' }]);
      inserted();
      await finishing;
      throw new Error('abandoned');
    });
    await insertDone;
    // Not awaited yet: the read starts while the transaction is open and queues behind it, and the
    // transaction waits for `finish()`. Awaiting here would leave both waiting for each other.
    const outside = companiesBetween(db, everything);
    finish();
    await expect(abandoned).rejects.toThrow('abandoned');
    expect(await outside).toEqual([{ code: '8001' }]);
    await db.destroy();
  });
});
