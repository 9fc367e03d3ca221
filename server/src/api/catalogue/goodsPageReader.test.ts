/*
 * Compares the pages reader with `findGoodsPageCodes` run on the test server's own connection, so
 * the expected codes come from the same seeded data. One server and one reader serve all the
 * cases, and the last case renames a goods row, so a case added after it sees the new name.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../../db/setup.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { findGoodsPageCodes, type GoodsPageQuery } from './goodsListRepository.js';
import { GoodsPageReader } from './goodsPageReader.js';

// The goods list pages thread answers as the repository does on the main thread, and starts again
// after it was stopped.

let server: TestServer;
let reader: GoodsPageReader;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 120, pictures: false } });
  // Takes the path of the database file, not `server.db`, so the server must have started first.
  reader = new GoodsPageReader(path.join(server.dataDir, databaseFileName));
});
afterAll(async () => {
  // After a failed setup either variable may be unset.
  await reader?.close();
  await server?.close();
});

const page = (extra: Partial<GoodsPageQuery>): GoodsPageQuery => ({
  companyCode: '8001',
  unitCode: '00',
  order: [{ key: 'displayOrder', descending: false }],
  offset: 0,
  limit: 20,
  ...extra,
});

describe('GoodsPageReader', () => {
  it.each([
    ['a list', page({})],
    ['a search', page({ text: '油', order: [{ key: 'brandName', descending: true }], offset: 7 })],
    ['a page past the end', page({ offset: 10_000 })],
  ])('answers %s with the codes the repository reads', async (_case, query) => {
    expect(await reader.codes(query)).toEqual(await findGoodsPageCodes(server.db, query));
  });

  it('answers pages asked for at once, each with its own codes', async () => {
    // Four pages of 20 cover offsets 0 to 79 without overlap, so answers swapped between callers
    // would fail the comparison.
    const queries = [0, 20, 40, 60].map((offset) => page({ offset }));
    const answers = await Promise.all(queries.map((query) => reader.codes(query)));
    for (const [i, query] of queries.entries())
      expect(answers[i]).toEqual(await findGoodsPageCodes(server.db, query));
  });

  it('starts again after it was stopped', async () => {
    const before = await reader.codes(page({}));
    await reader.close();
    expect(await reader.codes(page({}))).toEqual(before);
  });

  it('sees what was written on the main connection', async () => {
    await server.db
      .updateTable('goods')
      .set({ name: '写后可见 Visible' })
      .where('code', '=', 'G000003')
      .execute();
    // Lower-case `visible` must find `Visible`, so this relies on case folding too.
    expect(await reader.codes(page({ text: 'visible' }))).toEqual(['G000003']);
  });
});
