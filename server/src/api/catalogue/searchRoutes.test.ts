/*
 * Exercises the search history calls over HTTP against one server that all tests here share, with
 * two customers and the guest logged in once before the first test. The helpers `save`, `history`
 * and `clear` pair an account's login headers with its own codes, and each test starts from
 * customer histories emptied through the API. The guest tests also read and write the table
 * directly, because the API shows a guest nothing. The last group feeds saved texts into the goods
 * search and compares the result with a plain substring match.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, apiPost, loginAs } from '../../../test/testClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { historyKeep, searchTextMaxLength } from './searchHistoryService.js';

// The search history kept per user: order, bounds, exact texts, and whose history a call touches.

type Who = 'demo' | 'demo2' | 'guest';
let server: TestServer;
/**
 * Empty until `beforeAll` has logged the accounts in, despite the cast. Read it, and `userCode`
 * below, only inside hooks, tests or functions they call, not while a `describe` body is being
 * collected.
 */
const auth = {} as Record<Who, Record<string, string>>;
const userCode = {} as Record<Who, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 10, pictures: false } });
  const { seed } = server.config;
  const accounts: Record<Who, [string, string]> = {
    demo: [seed.customerUser, seed.customerPassword],
    demo2: [seed.otherUser, seed.otherPassword],
    guest: [seed.guestUser, seed.guestPassword],
  };
  // `Object.entries` widens the keys to `string`; the cast brings back `Who`, so both records can
  // be indexed.
  for (const [who, [code, password]] of Object.entries(accounts) as [Who, [string, string]][]) {
    auth[who] = (await loginAs(server, code, password)).auth;
    userCode[who] = code;
  }
});
afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});

/**
 * The codes sent in the query must match the session behind the headers. Mixing one account's
 * codes with another's headers gets a 403, as the group on another user's history shows.
 */
const owner = (who: Who) => ({ lngSoausrno: '8001', UserCode: userCode[who] });

async function history(who: Who): Promise<string[]> {
  const reply = await apiGet(server, 'ShopDefault/GetSearchHistory', owner(who), auth[who]);
  expect(reply.status).toBe(200);
  return (reply.body as { SHTitle: string }[]).map((row) => {
    // Checked on each row of each read, so a further column leaking into the reply, such as an id,
    // fails whichever test reads it.
    expect(Object.keys(row)).toEqual(['SHTitle']);
    return row.SHTitle;
  });
}

/**
 * Returns the whole reply without checking it, because some callers expect a refusal. The text
 * travels in the query string, so its encoded length counts towards the size of the request head.
 */
async function save(who: Who, text: string) {
  return apiGet(server, 'ShopDefault/GetSaveSearch', { ...owner(who), MtlTxt: text }, auth[who]);
}

async function clear(who: Who) {
  return apiGet(server, 'ShopDefault/GetDeleSearch', owner(who), auth[who]);
}

beforeEach(async () => {
  // For the guest this answers 200 but deletes no rows, so rows a test puts in the table for the
  // guest outlive that test.
  for (const who of ['demo', 'demo2', 'guest'] as const) expect((await clear(who)).status).toBe(200);
});

describe('GetSaveSearch and GetSearchHistory', () => {
  it('lists the texts newest first; a repeated text moves to the top instead of being stored twice', async () => {
    for (const text of ['机油', '齿轮油', '防冻液'])
      expect((await save('demo', text)).body).toEqual([{ Status: 'True' }]);
    expect(await history('demo')).toEqual(['防冻液', '齿轮油', '机油']);
    await save('demo', '机油');
    // The second save deletes the old row and inserts a new one with a higher id. Order follows
    // the id, so the text comes first and the other two keep their places.
    expect(await history('demo')).toEqual(['机油', '防冻液', '齿轮油']);
  });

  it('treats texts that differ only in case or spaces as different searches', async () => {
    // The fourth save equals only the first, so just that row is replaced. Four saves leave three
    // rows.
    for (const text of ['abc', 'ABC', ' abc', 'abc']) await save('demo', text);
    expect(await history('demo')).toEqual(['abc', ' abc', 'ABC']);
  });

  // The keys complete the test names. The emoji entries guard the counting: 200 emoji are 400
  // UTF-16 units, so a limit applied to `text.length` would refuse them, and 150 emoji (300 units)
  // as well.
  const exactTexts = {
    'single and double quotes': `it's "5W-30"`,
    'SQL comment and quote': `'; DROP TABLE search_history; --`,
    'LIKE wildcards': '100%_off',
    'backslash and percent escape': String.raw`a\%b\_c`,
    Chinese: '全合成汽油机油 SP 0W-20',
    'spaces only': '   ',
    'plus and ampersand': 'a+b&c=d',
    emoji: '🛢️ 油',
    'longest kept': '油'.repeat(searchTextMaxLength),
    // Each of these is two UTF-16 units and one character, as the schema counts.
    'longest kept, in emoji': '🛢'.repeat(searchTextMaxLength),
    '150 emoji': '😀'.repeat(150),
  };
  it.each(Object.entries(exactTexts))('reads back a text with %s exactly', async (_name, text) => {
    await save('demo', 'before');
    expect((await save('demo', text)).status).toBe(200);
    // The older text must still be there: a save that treated the new text as a pattern or as SQL
    // could have removed or changed it.
    expect(await history('demo')).toEqual([text, 'before']);
  });

  it(`keeps the newest ${historyKeep} texts`, async () => {
    // With 50 kept this saves 55 texts, `text 0` to `text 54`. The first five are pushed out,
    // leaving 54 down to 5.
    const texts = Array.from({ length: historyKeep + 5 }, (_, i) => `text ${i}`);
    for (const text of texts) await save('demo', text);
    expect(await history('demo')).toEqual(texts.slice(5).reverse());
    // The oldest kept text saved again moves to the top and drops nothing; a new text then drops the oldest.
    await save('demo', 'text 5');
    // The repeat is deleted before it is inserted, so the count goes from 50 to 49 and back, and
    // the trim finds nothing to remove.
    expect(await history('demo')).toEqual(['text 5', ...texts.slice(6).reverse()]);
    await save('demo', 'new');
    // `new` makes 51 rows. The oldest is now `text 6`, since `text 5` has moved up, so the
    // expected tail starts at `text 7`.
    expect(await history('demo')).toEqual(['new', 'text 5', ...texts.slice(7).reverse()]);
  });

  it(`counts the ${historyKeep} texts per user: one user's searches never push out another's of the same company`, async () => {
    await save('demo2', 'theirs 1');
    await save('demo2', 'theirs 2');
    const mine = Array.from({ length: historyKeep + 1 }, (_, i) => `mine ${i}`);
    for (const text of mine) await save('demo', text);
    // The other user saves once more, after the company holds more than the kept number of newer texts.
    await save('demo2', 'theirs 3');
    // Were the rows to keep picked per company, this last save would keep `theirs 3` and 49 of the
    // other user's texts, and the trim would delete `theirs 1` and `theirs 2`.
    expect(await history('demo2')).toEqual(['theirs 3', 'theirs 2', 'theirs 1']);
    expect(await history('demo')).toEqual(mine.slice(1).reverse());
  });

  const refusedTexts = {
    'one character too long': 'a'.repeat(searchTextMaxLength + 1),
    'one emoji too long': '🛢'.repeat(searchTextMaxLength + 1),
    '3,000 characters': 'x'.repeat(3000),
    empty: '',
  };
  it.each(Object.entries(refusedTexts))('stores nothing of a text that is %s', async (_name, text) => {
    await save('demo', 'kept');
    // The length bounds in the route's query schema refuse these before the handler runs. The
    // history afterwards shows that no shortened form was stored either.
    const reply = await save('demo', text);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual([{ Status: 'False' }]);
    expect(await history('demo')).toEqual(['kept']);
  });

  it('stores nothing of a 3,000-character Chinese text (larger than a request line may be)', async () => {
    await save('demo', 'kept');
    // Percent-encoding turns each of these characters into nine, 27,000 in all, which is more than
    // the 16 KB Node allows for headers by default. The exact status is left open; only a refusal
    // is required.
    const reply = await save('demo', '油'.repeat(3000));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(await history('demo')).toEqual(['kept']);
  });

  it('keeps a history per user', async () => {
    await save('demo', 'demo text');
    await save('demo2', 'demo2 text');
    expect(await history('demo')).toEqual(['demo text']);
    expect(await history('demo2')).toEqual(['demo2 text']);
  });
});
describe('GetDeleSearch', () => {
  it('answers 200 with Status "True" and removes only the session user’s history', async () => {
    await save('demo', 'mine');
    await save('demo2', 'theirs');
    const reply = await clear('demo');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([{ Status: 'True' }]);
    expect(await history('demo')).toEqual([]);
    expect(await history('demo2')).toEqual(['theirs']);
  });

  it('answers "True" for an empty history as well', async () => {
    // `beforeEach` has already emptied this history, so the call deletes zero rows and must still
    // count as a success.
    expect((await clear('demo')).body).toEqual([{ Status: 'True' }]);
  });
});

describe('the guest account', () => {
  // One guest login serves everybody who browses without an account of their own: whatever one
  // guest searched must never be shown to, or cleared by, another.
  const guestRows = () =>
    server.db
      .selectFrom('search_history')
      .select(['text', 'created_at'])
      .where('user_code', '=', userCode.guest)
      .orderBy('id')
      .execute();

  /** Rows stored for the guest user by an earlier version of the server. */
  async function earlierGuestRows(): Promise<void> {
    // Clearing through the API leaves guest rows alone, so the rows of the previous test have to
    // go here or they would pile up.
    await server.db.deleteFrom('search_history').where('user_code', '=', userCode.guest).execute();
    await server.db
      .insertInto('search_history')
      .values(
        ['someone else’s search', 'another one'].map((text, i) => ({
          company_code: '8001',
          user_code: userCode.guest,
          text,
          created_at: i,
        })),
      )
      .execute();
  }

  it('reads an empty history, also when rows were stored for the guest user', async () => {
    await earlierGuestRows();
    // The table does hold rows for this user, so the empty list proves that the guest is
    // recognised, not merely that nothing was stored.
    expect(await history('guest')).toEqual([]);
  });

  it('answers a save with Status "True" and stores nothing, for this guest or any other', async () => {
    await earlierGuestRows();
    // The snapshot includes `created_at`, so a save that rewrote a row without changing its text
    // would show up too.
    const before = await guestRows();
    const reply = await save('guest', 'guest text');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([{ Status: 'True' }]);
    expect(await guestRows()).toEqual(before);
    expect(await history('guest')).toEqual([]);
    // A second guest, logged in on another phone, does not see it either.
    const { seed } = server.config;
    // A separate login to the same account gives a second session with the same user code.
    const otherGuest = (await loginAs(server, seed.guestUser, seed.guestPassword)).auth;
    const reply2 = await apiGet(server, 'ShopDefault/GetSearchHistory', owner('guest'), otherGuest);
    expect(reply2.status).toBe(200);
    expect(reply2.body).toEqual([]);
  });

  it('answers a clear with Status "True" and removes nothing', async () => {
    await earlierGuestRows();
    await save('demo', 'customer text');
    const before = await guestRows();
    const reply = await clear('guest');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([{ Status: 'True' }]);
    expect(await guestRows()).toEqual(before);
    expect(await history('demo')).toEqual(['customer text']);
  });
});

describe('another user’s history', () => {
  // `failure` is the reply each route sends on refusal: an empty list for the read, a status
  // record for the two commands.
  const calls: { action: string; extra: Record<string, string>; failure: unknown }[] = [
    { action: 'GetSearchHistory', extra: {}, failure: [] },
    { action: 'GetSaveSearch', extra: { MtlTxt: 'sneaky' }, failure: [{ Status: 'False' }] },
    { action: 'GetDeleSearch', extra: {}, failure: [{ Status: 'False' }] },
  ];
  it.each(calls)(
    '$action naming another user is refused and changes nothing',
    async ({ action, extra, failure }) => {
      await save('demo2', 'theirs');
      const reply = await apiGet(server, `ShopDefault/${action}`, { ...owner('demo2'), ...extra }, auth.demo);
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual(failure);
      expect(await history('demo2')).toEqual(['theirs']);
      // The caller's own history is checked as well. The service takes the owner from the session,
      // so a call let through by mistake would store `sneaky` here and not under the user named in
      // the query.
      expect(await history('demo')).toEqual([]);
    },
  );

  it.each(calls)('$action without a session is refused', async ({ action, extra, failure }) => {
    const reply = await apiGet(server, `ShopDefault/${action}`, { ...owner('demo'), ...extra });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(failure);
  });
});

describe('a search run again from the history', () => {
  // Runs a catalogue search as the customer and returns the names in reply order. The page size is
  // far above the ten goods seeded, so one page holds all matches.
  async function goodsFound(text: string): Promise<string[]> {
    const query = {
      Filter: [
        { name: 'CtgpCmCode', value: 'C0001' },
        { name: 'lngSoausrno', value: '8001' },
        { name: 'Gmpuid', value: '00' },
        { name: 'MultiFilter', value: text },
      ],
      Order: [{ name: 'GDOrder', value: 'asc' }],
      DataFrom: 0,
      PageSize: 200,
      ResetData: 'N',
      NotChange: true,
      IsNoData: false,
      Locked: false,
    };
    const reply = await apiPost(server, 'ShopDefault/PostGetGoodsList', JSON.stringify(query), {
      'content-type': 'application/json; charset=utf-8',
      ...auth.demo,
    });
    expect(reply.status).toBe(200);
    return (reply.body as { Bigcname: string }[]).map((row) => row.Bigcname);
  }

  it('finds the goods whose names hold the text, wildcards and quotes taken literally', async () => {
    const seeded = await server.db
      .selectFrom('goods')
      .select('name')
      .where('company_code', '=', '8001')
      .orderBy('display_order')
      .executeTakeFirstOrThrow();
    // Four characters from inside the name, leaving out the first, so a search that matched only
    // the start of names would miss it. As wildcards, `%` and `_` would match every name instead
    // of those containing the character.
    const texts = [seeded.name.slice(1, 5), '%', '_', `'`];
    for (const text of texts) await save('demo', text);
    const names = await server.db
      .selectFrom('goods')
      .select('name')
      .where('company_code', '=', '8001')
      .orderBy('display_order')
      .execute();
    // Searches with the texts as the history returns them, not with the array above, so any change
    // made while storing them would count.
    for (const text of await history('demo')) {
      const expected = names
        .map((row) => row.name)
        .filter((name) => name.toLowerCase().includes(text.toLowerCase()));
      expect(await goodsFound(text), text).toEqual(expected);
    }
    // Holds independently of the loop, which would check nothing if the history came back empty.
    expect(await goodsFound(texts[0]!)).toContain(seeded.name);
  });
});
