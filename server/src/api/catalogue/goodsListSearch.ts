/**
 * A goods list page with a search text. It checks the rows the trigram index names when they are few
 * enough (fewer than it would take to read the list in order), and otherwise reads the list in order,
 * checking each row: a common text soon fills the page. If the first rows read do not, the index tells
 * how many rows of each group it names, so that groups without any are skipped, and each other group is
 * checked from its named rows or read in order, whichever costs less.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { databaseKind } from '../../db/dialect/kind.js';
import { listRows } from '../../db/dialect/lists.js';
import type { Database } from '../../db/schema.js';
import {
  isNameKey,
  listGroups,
  listingIndex,
  listingRows,
  nameAlias,
  ordered,
  codesOf,
  splitOrder,
  type Group,
  type GoodsOrder,
  type GoodsPageQuery,
} from './goodsListing.js';
import { groupSpan, holdsWords, TextCandidates, type TextCandidateSource } from './goodsTextSearch.js';
import { TrigramTextCandidates } from './goodsTrigramSearch.js';

/** Rows the index may name for them all to be checked, however few rows a page needs. */
const fewCandidates = 4096;

/**
 * How many rows the index may name for checking them all to cost less than reading the list in order:
 * reading finds `wanted` matches among `rows` rows in about wanted × rows / named rows, and a named row
 * costs about twice a row read (measured), so the two meet at √(wanted × rows / 2) named rows.
 */
function affordableCandidates(wanted: number, rows: number): number {
  return Math.max(fewCandidates, Math.ceil(Math.sqrt((wanted * rows) / 2)));
}
/** Rows a group read in order is read at least, before its named rows are checked after all. */
const orderedReadAtLeast = 1024;
/** A page ending within this many matches is a first page, which common words soon fill from the list's first rows. */
const firstPageRows = 200;
/** Rows a first page reads in order before it asks the index which groups hold its words. */
const orderedReadAtFirst = 4096;

/**
 * The page's rows among the matches of a search, which come group by group in list order: how many
 * matches came before, and the rows of the page found so far.
 */
class SearchWindow {
  private before = 0;
  readonly codes: string[] = [];

  constructor(
    private readonly offset: number,
    private readonly end: number,
  ) {}

  get full(): boolean {
    return this.before >= this.end;
  }

  /** The matches a group still has to provide for the page to be full. */
  get wanted(): number {
    return this.end - this.before;
  }

  /** Which of the next group's matches are the page's: from `skip`, `take` of them. */
  get slice(): Slice {
    const skip = Math.max(0, this.offset - this.before);
    return { skip, take: this.end - this.before - skip };
  }

  /** A group's matches: how many there are (or as far as its rows were read), and the page's among them. */
  add(found: Found): void {
    this.before += found.matches;
    this.codes.push(...found.codes);
  }
}

interface Slice {
  skip: number;
  take: number;
}

interface Found {
  matches: number;
  codes: string[];
}

/**
 * The matches of a query whose rows are the matches in order: how many, and the slice of them asked
 * for (a window count, so that only that slice comes back; counted apart when it is past them all).
 */
async function foundIn(
  query: SelectQueryBuilder<Database, never, { goods_code: string }>,
  slice: Slice,
  counted = true,
): Promise<Found> {
  const rows = await query
    .select(sql<number>`count(*) OVER ()`.as('matches'))
    .limit(slice.take)
    .offset(slice.skip)
    .execute();
  if (rows.length > 0) return { matches: rows[0]?.matches ?? 0, codes: rows.map((row) => row.goods_code) };
  // None of the slice: how many there are is read only when asked for (0 stands for "fewer than the slice needs").
  if (!counted) return { matches: 0, codes: [] };
  const all = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('matches'))
    .clearOrderBy()
    .executeTakeFirst();
  return { matches: all?.matches ?? 0, codes: [] };
}

/** The matches among the rows of a group that the index named. */
function namedMatches(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  group: Group,
  order: readonly GoodsOrder[],
  words: readonly string[],
  ids: readonly number[],
  slice: Slice,
): Promise<Found> {
  if (ids.length === 0) return Promise.resolve({ matches: 0, codes: [] });
  // The ids lead (a cross join keeps SQLite from reading the list instead and testing each row against them).
  const named = ordered(
    listingRows(db, page, group, listRows(db, ids)).where(holdsWords(db, words)),
    order,
  );
  return foundIn(
    named.select('l.goods_code') as unknown as SelectQueryBuilder<Database, never, { goods_code: string }>,
    slice,
  );
}

/**
 * The matches among the first `read` rows of a group, in order. The rows are taken in order first,
 * then checked: a LIMIT on the matches alone would not bound the rows read. They are taken from the
 * index alone (their texts would make SQLite pick an index that cannot give the order, and sort every
 * row), then joined to their texts by id.
 */
function readMatches(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  group: Group,
  order: readonly GoodsOrder[],
  words: readonly string[],
  read: number,
) {
  const rows = ordered(listingRows(db, page, group), order)
    .select(['l.id', 'l.goods_code'])
    .select(
      order.map(({ key }) =>
        sql.ref<string>(isNameKey(key) ? `${nameAlias[key]}.name` : 'l.display_order').as(key),
      ),
    )
    .limit(read);
  return db
    .selectFrom(rows.as('s'))
    .innerJoin('goods_listing as l', 'l.id', 's.id')
    .where(holdsWords(db, words))
    .withPlugin(listingIndex(db, page, group, order));
}

/** How many of the first `read` rows of a group match (counted in no order). */
async function countReadMatches(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  group: Group,
  order: readonly GoodsOrder[],
  words: readonly string[],
  read: number,
): Promise<number> {
  const counted = await readMatches(db, page, group, order, words, read)
    .select(sql<number>`count(*)`.as('matches'))
    .executeTakeFirst();
  return counted?.matches ?? 0;
}

/**
 * The matches among the first `read` rows of a group: how many, and the slice asked for. Rows that
 * cannot reach the slice are only counted.
 */
async function readRound(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  group: Group,
  order: readonly GoodsOrder[],
  words: readonly string[],
  read: number,
  slice: Slice,
  counted = true,
): Promise<Found> {
  if (read <= slice.skip)
    return { matches: await countReadMatches(db, page, group, order, words, read), codes: [] };
  let matches = readMatches(db, page, group, order, words, read).select('s.goods_code');
  for (const { key, descending } of order)
    matches = matches.orderBy(sql.ref(`s.${key}`), descending ? 'desc' : 'asc');
  return foundIn(
    matches.orderBy('s.goods_code') as unknown as SelectQueryBuilder<Database, never, { goods_code: string }>,
    slice,
    counted,
  );
}

/** Lets other calls run between the steps of a long search: the database answers one statement at a time. */
function letOthersRun(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** How many rows of a group match, in no order: what a group before the page adds to the count. */
async function countGroupMatches(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  group: Group,
  words: readonly string[],
): Promise<number> {
  const counted = await listingRows(db, page, group)
    .where(holdsWords(db, words))
    .select(sql<number>`count(*)`.as('matches'))
    .withPlugin(listingIndex(db, page, group, []))
    .executeTakeFirst();
  return counted?.matches ?? 0;
}

/**
 * The page's slice of a group's matches, the group read in order and each row checked until the slice
 * is complete: a group read this way holds many named rows, so its matches come soon. `known`, the
 * group's matches when counted before; else the rows read tell them when the group ends before the
 * page does (after a slice from its first match).
 */
async function readGroup(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  group: Group,
  order: readonly GoodsOrder[],
  words: readonly string[],
  slice: Slice,
  known?: number,
): Promise<Found> {
  const matches = ordered(listingRows(db, page, group).where(holdsWords(db, words)), order)
    .limit(slice.take)
    .offset(slice.skip)
    .withPlugin(listingIndex(db, page, group, order));
  const codes = await codesOf(matches);
  return { matches: known ?? slice.skip + codes.length, codes };
}

/** The index's rows, one list of them per listing group. */
function byPart(ids: readonly number[]): Map<number, number[]> {
  const parts = new Map<number, number[]>();
  for (const id of ids) {
    const part = Math.floor(id / groupSpan);
    const list = parts.get(part);
    if (list === undefined) parts.set(part, [id]);
    else list.push(id);
  }
  return parts;
}

/**
 * A page with a search text, group by group. When the index names few rows, they are all there is to
 * check. When it names many, the words are common: a first page is soon filled by the list's first
 * rows read in order. Otherwise the index tells how many rows of each group it names: a group without
 * any is skipped, one with few is checked from them, and one with many is read in order, or only
 * counted when the page lies past its matches.
 */
export async function searchPage(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  order: readonly GoodsOrder[],
  words: readonly string[],
): Promise<string[]> {
  const { lead, rest } = splitOrder(order);
  const within = lead.length === 0 ? order : rest;
  const groups = await listGroups(db, page, lead);
  // Nothing listed under the filters: no need to ask the index what a search text names.
  if (groups.length === 0) return [];
  const candidates: TextCandidateSource =
    databaseKind(db) === 'postgres' ? new TrigramTextCandidates(db, words) : new TextCandidates(db, words);
  const window = new SearchWindow(page.offset, page.offset + page.limit);
  const affordable = affordableCandidates(
    window.wanted,
    groups.reduce((sum, group) => sum + group.rows, 0),
  );

  const few = await candidates.upTo(affordable);
  if (few !== undefined) {
    const parts = byPart(few);
    for (const group of groups) {
      if (window.full) break;
      const ids = group.parts.flatMap((part) => parts.get(part) ?? []);
      window.add(await namedMatches(db, page, group, within, words, ids, window.slice));
    }
    return window.codes;
  }

  let unread = groups;
  const [first] = groups;
  if (first !== undefined && window.wanted <= firstPageRows) {
    const read = Math.min(first.rows, orderedReadAtFirst);
    const found = await readRound(db, page, first, within, words, read, window.slice, read === first.rows);
    if (found.matches >= window.wanted || read === first.rows) {
      window.add(found);
      if (window.full) return window.codes;
      unread = groups.slice(1);
    }
    await letOthersRun();
  }

  // The named rows per group: one group is counted alone, which needs no sort of the named rows by
  // group; several are counted by group. Both bring the ids of groups of few named rows along.
  const namedIds = new Map<number, number[]>();
  let perGroup: Map<Group, number> | null;
  const [only] = unread;
  if (unread.length === 1 && only !== undefined) {
    const counted = await candidates.countIn(only.parts, fewCandidates);
    perGroup = counted === null ? null : new Map([[only, counted.rows]]);
    if (counted?.ids !== undefined) for (const [part, ids] of byPart(counted.ids)) namedIds.set(part, ids);
    if (counted?.ids !== undefined)
      for (const part of only.parts) if (!namedIds.has(part)) namedIds.set(part, []);
  } else {
    const parts = await candidates.perGroup(fewCandidates);
    perGroup =
      parts === null
        ? null
        : new Map(
            unread.map((group) => [
              group,
              group.parts.reduce((sum, part) => sum + (parts.get(part)?.rows ?? 0), 0),
            ]),
          );
    for (const part of parts === null ? [] : unread.flatMap((group) => group.parts)) {
      const named = parts?.get(part);
      if (named === undefined) namedIds.set(part, []);
      else if (named.ids !== undefined) namedIds.set(part, named.ids);
    }
  }
  const named = (group: Group) => perGroup?.get(group) ?? Number.POSITIVE_INFINITY;
  // The named rows of a group that is checked from them; those not brought along are read from the
  // index once, for every group that may want them.
  const idsOf = async (group: Group) => {
    if (group.parts.some((part) => !namedIds.has(part))) {
      const missing = unread
        .filter((other) => named(other) <= other.rows)
        .flatMap((other) => other.parts)
        .filter((part) => !namedIds.has(part));
      const found = byPart(await candidates.inGroups(missing));
      for (const part of missing) namedIds.set(part, found.get(part) ?? []);
    }
    return group.parts.flatMap((part) => namedIds.get(part) ?? []);
  };
  for (const [index, group] of unread.entries()) {
    if (window.full) break;
    await letOthersRun();
    const rows = named(group);
    if (rows === 0) continue;
    const { skip } = window.slice;
    // When the index names exactly the matches, a group that ends before the page is skipped by their count.
    const exact = perGroup !== null && (await candidates.exact());
    if (exact && rows <= skip) {
      window.add({ matches: rows, codes: [] });
      continue;
    }
    // What each way costs, in rows read in order (checking a named row costs about twice as much): the
    // named rows; or the group read in order until the page's end (as far as the named rows suggest, were
    // the matches spread evenly), and first counted whole when the page may start after it.
    const mayCountFirst = skip > 0 && !exact && index < unread.length - 1;
    const toRead = Math.min(group.rows, Math.ceil((1.25 * window.wanted * group.rows) / rows));
    const checkNamed = () =>
      idsOf(group).then((ids) => namedMatches(db, page, group, within, words, ids, window.slice));
    if (rows <= fewCandidates || 2 * rows <= toRead + (mayCountFirst ? group.rows : 0)) {
      window.add(await checkNamed());
      continue;
    }
    let known: number | undefined = exact ? rows : undefined;
    if (mayCountFirst) {
      known = await countGroupMatches(db, page, group, words);
      await letOthersRun();
    }
    if (known !== undefined && known <= skip) {
      window.add({ matches: known, codes: [] });
      continue;
    }
    // Matches bunched up late in the group would make a read to the page's end go on and on: the rows
    // are counted first, in rounds of twice as many from what the named rows suggest, up to four times
    // that, and then read to the page's end, or else the named rows are checked after all. (Words too
    // common for the index have no named rows to fall back on: their group is read to the page's end.)
    for (let budget = Math.max(orderedReadAtLeast, toRead); ; budget *= 2) {
      if (!Number.isFinite(rows) || budget >= group.rows) {
        window.add(await readGroup(db, page, group, within, words, window.slice, known));
        break;
      }
      const matches = await countReadMatches(db, page, group, within, words, budget);
      await letOthersRun();
      if (matches >= window.wanted) {
        window.add(await readGroup(db, page, group, within, words, window.slice, known ?? matches));
        break;
      }
      if (budget >= 4 * toRead) {
        window.add(await checkNamed());
        break;
      }
    }
  }
  return window.codes;
}
