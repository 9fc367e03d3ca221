/*
 * Posts search texts to a running server and compares the goods codes that come back. Setup starts
 * the server, adds the fixture goods to its database and logs in once; the cases share that state
 * and send nothing but list queries, so none depends on another having run. Each text passes
 * through `search` into `list`, which builds the whole query body and reduces the reply to status,
 * codes and raw text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOwnGoods } from '../../../test/goodsFixture.js';
import { apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';

// The goods search as a dealer types it, over HTTP against a real server: words in any order, Latin
// letters in either case or full width, grades with or without their hyphen or space, signs taken as
// themselves, words of one or two characters. Goods of our own carry a word ("kestrel") no seeded
// goods has, so that each case knows every goods it must find.

let server: TestServer;
let auth: Record<string, string>;

type Pair = { name: string; value: string };

/**
 * A reply that is not an array yields empty `codes`, the same as a search without hits, so callers
 * also check `status` or `text`.
 */
async function list(filter: Pair[], size = 200): Promise<{ status: number; codes: string[]; text: string }> {
  // The four fields after `PageSize` are not named in `goodsQueryBody`; its `additionalProperties:
  // true` lets them pass.
  const body = {
    Filter: [
      { name: 'CtgpCmCode', value: 'C0001' },
      { name: 'lngSoausrno', value: '8001' },
      { name: 'Gmpuid', value: '00' },
      ...filter,
    ],
    Order: [{ name: 'GDOrder', value: 'asc' }],
    DataFrom: 0,
    PageSize: size,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  };
  const reply = await apiPost(server, 'ShopDefault/PostGetGoodsList', JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...auth,
  });
  const rows = Array.isArray(reply.body) ? (reply.body as { Bigcode: string }[]) : [];
  return { status: reply.status, codes: rows.map((row) => row.Bigcode), text: reply.text };
}

/**
 * An omitted `size` arrives as undefined, so the default of 200 in `list` applies.
 */
const search = (text: string, size?: number) => list([{ name: 'MultiFilter', value: text }], size);

/**
 * The grades differ in how they are written: `10W-30` with a hyphen, `10W 40` with a space,
 * `８５Ｗ－９０` in full width. The last two goods hold the characters that SQL, LIKE or an index query
 * could read as syntax.
 */
const fixture = [
  {
    code: 'K000001',
    user_code: 'KS-10W30',
    name: 'Kestrel 恒驰 全合成机油 10W-30',
    barcode: '6930000000011',
  },
  { code: 'K000002', user_code: 'KS-2', name: 'Kestrel 恒驰 柴机油 10W 40', barcode: '6930000000028' },
  {
    code: 'K000003',
    user_code: 'KS-3',
    name: 'Ｋｅｓｔｒｅｌ 齿轮油 ８５Ｗ－９０',
    barcode: '6930000000035',
  },
  { code: 'K000004', user_code: 'KS-4', name: 'Kestrel "Max" 100%_Pure 润滑脂', barcode: '6930000000042' },
  { code: 'K000005', user_code: 'KS-5', name: "Kestrel O'Brien Back\\slash 刹车液", barcode: 'KB-0000005' },
] as const;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 60, pictures: false } });
  await addOwnGoods(server.db, fixture, { category: 'L08', brand: 'B105', firstDisplayOrder: 10_000 });
  auth = (await loginAs(server, 'demo', 'demo123')).auth;
});
afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

describe('PostGetGoodsList search words', () => {
  // Title, typed text, expected codes. In '10w kestrel 10w30', `searchWords` drops `10w` because
  // `10w30` holds it. Of the five words in '恒驰 kestrel 10w ks 全', three at most go to the index;
  // `全` is the shortest and is left to `holdsWords`, which rules out K000002.
  const cases: [string, string, string[]][] = [
    ['words in another order than in the name', '10W-30 kestrel', ['K000001']],
    ['three words, one of them Chinese', '恒驰 kestrel 10W-30', ['K000001']],
    ['words separated by an ideographic space and several blanks', '恒驰　 kestrel   10w-30', ['K000001']],
    ['Latin capitals in the text', 'KESTREL 10w-30', ['K000001']],
    ['a grade without its hyphen', 'kestrel 10w30', ['K000001']],
    ['a grade written with a hyphen where the name has a space', 'kestrel 10W-40', ['K000002']],
    ['a grade written without the space the name has', 'kestrel 10w40', ['K000002']],
    ['a user code without its hyphen', 'ks10w30', ['K000001']],
    ['a barcode in other letter case, without its hyphen', 'kb0000005', ['K000005']],
    ['a text in full-width letters and digits', 'ｋｅｓｔｒｅｌ　１０Ｗ－３０', ['K000001']],
    ['a name in full-width letters and digits', 'kestrel 85w-90', ['K000003']],
    [
      'a word in every fixture name, full-width or not',
      'kestrel',
      ['K000001', 'K000002', 'K000003', 'K000004', 'K000005'],
    ],
    ['double quotes as plain characters', 'kestrel "max"', ['K000004']],
    ['a lone double quote', '"', ['K000004']],
    ['a percent sign and an underscore as plain characters', '%_ kestrel', ['K000004']],
    ['a percent sign that a LIKE pattern would read as any text', 'kestrel 100%pure', []],
    ['underscores that a LIKE pattern would read as any characters', 'kestrel 100__pure', []],
    ['a single quote and a backslash', "back\\slash o'brien", ['K000005']],
    ['a lone backslash', '\\', ['K000005']],
    ['one-character words', '油 kestrel', ['K000001', 'K000002', 'K000003']],
    ['a one-character word few names hold', '齿 kestrel', ['K000003']],
    ['two-character words', '机油 恒驰 kestrel', ['K000001', 'K000002']],
    ['a word that is part of another', '10w kestrel 10w30', ['K000001']],
    [
      'more words than are looked up in the index, the telling one short',
      '恒驰 kestrel 10w ks 全',
      ['K000001'],
    ],
    ['one word that no goods has besides the others', 'kestrel 不存在', []],
    ['a grade no goods has', 'kestrel 10w50', []],
  ];
  it.each(cases)('finds %s', async (_case, text, expected) => {
    const reply = await search(text);
    expect(reply.status).toBe(200);
    // Order counts here: a case with several hits expects them in fixture order, under the
    // ascending `GDOrder` sort.
    expect(reply.codes).toEqual(expected);
  });

  it('answers a search that finds nothing with the usual empty array', async () => {
    const reply = await search('kestrel 不存在 10w50');
    // The raw text proves an empty array was sent, which `codes` alone cannot.
    expect(reply).toEqual({ status: 200, codes: [], text: '[]' });
  });

  it('takes a text of blanks and hyphens as no search at all, like an empty text', async () => {
    // The unfiltered first page is the yardstick; its checked length ensures that two empty lists
    // are not compared.
    const all = await list([], 20);
    expect(all.codes).toHaveLength(20);
    // Blanks disappear in the split and lone hyphens fold to nothing, so no word remains to
    // restrict the list. The text is passed as the message to name the failing one.
    for (const text of [' - ', '　', '－ —']) expect((await search(text, 20)).codes, text).toEqual(all.codes);
  });
});
