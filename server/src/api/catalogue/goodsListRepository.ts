/**
 * The goods codes of one page of a goods list, read from the listing (`goods_listing`, one row per
 * goods unit, kept by triggers). Every order ends with the goods code, so a page boundary never falls
 * between rows that compare equal: consecutive pages neither overlap nor skip a goods.
 *
 * A page costs the rows it shows and those before it in its group, whatever the filters and order:
 * - an order led by display order or code reads one index range in that order;
 * - an order led by brand or category names is read a group of names at a time (the groups and their
 *   sizes come from `goods_listing_counts`), each group one index range in the order that follows,
 *   so the groups before the page are skipped by their sizes, not read;
 * - a search text is found with the trigram index of the listing's texts (goodsListSearch.ts); a text
 *   whose words fold to nothing (blanks, hyphens) restricts nothing, as a blank one does.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { searchPage } from './goodsListSearch.js';
import { searchWords } from './goodsTextSearch.js';
import {
  codesOf,
  effectiveOrder,
  listGroups,
  listingIndex,
  listingRows,
  ordered,
  splitOrder,
  type Group,
  type GoodsOrder,
  type GoodsPageQuery,
} from './goodsListing.js';

export type { GoodsOrder, GoodsOrderKey, GoodsPageQuery } from './goodsListing.js';

/** A stretch of one group's rows, from `offset` within it. */
interface Stretch {
  group: Group;
  offset: number;
  limit: number;
}

/** The stretches of groups that a window of the whole list covers; the groups before it are skipped by their sizes. */
function stretchesOf(groups: readonly Group[], offset: number, limit: number): Stretch[] {
  const stretches: Stretch[] = [];
  let skip = offset;
  let wanted = limit;
  for (const group of groups) {
    if (wanted <= 0) break;
    if (skip >= group.rows) {
      skip -= group.rows;
      continue;
    }
    const taken = Math.min(wanted, group.rows - skip);
    stretches.push({ group, offset: skip, limit: taken });
    wanted -= taken;
    skip = 0;
  }
  return stretches;
}

/** A page without a search text: each stretch one index range. */
async function listPage(
  db: Kysely<Database>,
  page: GoodsPageQuery,
  order: readonly GoodsOrder[],
): Promise<string[]> {
  const { lead, rest } = splitOrder(order);
  if (lead.length === 0) {
    return codesOf(
      ordered(listingRows(db, page), order)
        .limit(page.limit)
        .offset(page.offset)
        .withPlugin(listingIndex(db, page, undefined, order)),
    );
  }
  const codes: string[] = [];
  for (const { group, limit, offset } of stretchesOf(
    await listGroups(db, page, lead),
    page.offset,
    page.limit,
  )) {
    const rows = ordered(listingRows(db, page, group), rest)
      .limit(limit)
      .offset(offset);
    codes.push(...(await codesOf(rows.withPlugin(listingIndex(db, page, group, rest)))));
  }
  return codes;
}

export async function findGoodsPageCodes(db: Kysely<Database>, page: GoodsPageQuery): Promise<string[]> {
  if (page.limit <= 0) return [];
  const order = effectiveOrder(page);
  const words = page.text === undefined ? [] : await searchWords(db, page.text);
  return words.length === 0 ? listPage(db, page, order) : searchPage(db, page, order, words);
}
