// The paged query model of the long lists: a query record posted to the list's action, compared with
// the one last sent to decide whether to ask at all and whether to start over from the first page.
import { runCallback, type ReplyCallback } from './callback';
import { signalLoading } from './feedbackSignals';
import { PostDataUntilEnd } from './requests';

export interface QueryPair {
  name: string;
  value: string | number;
}

/** The query record; its field order is also the order of the JSON body the server receives. */
export interface QueryPara {
  Filter: QueryPair[];
  Order: QueryPair[];
  DataFrom: number;
  PageSize: number;
  ResetData: string;
  NotChange: boolean;
  IsNoData: boolean;
  Locked: boolean;
}

export type QueryListField = 'Filter' | 'Order';

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  return Object.freeze(value);
}

/** The template record; views work on deep copies (newQueryHolder), never on the template itself. */
export const vTempPara: Readonly<QueryPara> = deepFreeze({
  Filter: [],
  Order: [],
  DataFrom: 0,
  PageSize: 20,
  ResetData: 'N',
  NotChange: true,
  IsNoData: false,
  Locked: false,
});

export const vTempParaArry: readonly [Readonly<QueryPara>] = deepFreeze([vTempPara] as [QueryPara]);

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A fresh one-element holder with a deep copy of the template. */
export function newQueryHolder(): [QueryPara] {
  return deepCopy(vTempParaArry) as [QueryPara];
}

// Bookkeeping that never counts as a change.
const SKIPPED_FIELDS = new Set(['ResetData', 'IsNoData']);
// A field whose change alone asks for the next page instead of starting over.
const PAGING_FIELD = 'DataFrom';

function isWalkable(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Loose equality: a number equals its decimal text. */
function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}

// The outcome of a walk: no difference, a difference that asks for another page, or one that asks
// for starting over.
type Difference = 'none' | 'page' | 'reload';

function markChanged(current: QueryPara, difference: Exclude<Difference, 'none'>): Difference {
  current.NotChange = false;
  if (difference === 'reload') current.ResetData = 'Y';
  return difference;
}

// Lists are walked by position, records by field; Object.entries gives both in that order.
function fieldOf(value: object, key: string): unknown {
  return (value as Record<string, unknown>)[key];
}

/** Walks a against b; stops at the first difference, marks it in the current record and names it. */
function walk(a: object, b: object, current: QueryPara): Difference {
  for (const [key, aValue] of Object.entries(a)) {
    if (SKIPPED_FIELDS.has(key)) continue;
    const bValue = fieldOf(b, key);
    if (bValue === undefined) return markChanged(current, 'reload');
    if (isWalkable(aValue) || isWalkable(bValue)) {
      if (!isWalkable(aValue) || !isWalkable(bValue) || Array.isArray(aValue) !== Array.isArray(bValue)) {
        return markChanged(current, 'reload');
      }
      const inner = walk(aValue, bValue, current);
      if (inner !== 'none') return inner;
    } else if (!looseEqual(aValue, bValue)) {
      return markChanged(current, key === PAGING_FIELD ? 'page' : 'reload');
    }
  }
  return 'none';
}

/** One pass of the comparison: a against b, the outcome written into current. True when equal. */
export function AeqB(a: object, b: object, current: QueryPara): boolean {
  return walk(a, b, current) === 'none';
}

/**
 * True when current equals the last sent record. Otherwise current.NotChange becomes false and, when
 * the difference asks for starting over, current.ResetData "Y". The second pass finds what current
 * lacks, such as a removed filter. It also runs after a mere change of DataFrom (an earlier page
 * request failed and left it advanced): a filter removed since must still start over from the first
 * page rather than fetch a page of the new query at the old offset.
 */
export function CmpJson(current: QueryPara, last: QueryPara): boolean {
  const first = walk(current, last, current);
  const second = first === 'reload' ? first : walk(last, current, current);
  const equal = first === 'none' && second === 'none';
  if (equal) current.NotChange = true;
  return equal;
}

type KeyedRecord = Record<string, unknown>;

function removeFirst<T>(list: T[], matches: (element: T) => boolean): void {
  const index = list.findIndex(matches);
  if (index >= 0) list.splice(index, 1);
}

/** Replaces the pair with the name by a new one at the end of the list field. */
export function AddOrUpJsonByName(field: QueryListField, name: string, value: string | number, record: QueryPara): void {
  removeFirst(record[field], (pair) => looseEqual(pair.name, name));
  record[field].push({ name, value });
}

/** Removes the first element of the list field whose key field equals the value. */
export function DeleJsonByName(field: QueryListField, key: string, value: unknown, record: QueryPara): void {
  removeFirst(record[field] as unknown as KeyedRecord[], (element) => looseEqual(element[key], value));
}

/** Removes the first record of a plain list whose key field equals the value. */
export function DeleJsonByName1(key: string, value: unknown, list: object[]): void {
  removeFirst(list as KeyedRecord[], (element) => looseEqual(element[key], value));
}

/** The `value` of the first element whose key field equals the value; the empty text when none. */
export function GetJsonValueByName(field: QueryListField, key: string, value: unknown, record: QueryPara): string | number {
  const found = (record[field] as unknown as KeyedRecord[]).find((element) => looseEqual(element[key], value));
  return found === undefined ? '' : (found['value'] as string | number);
}

/** lit's render keeps the part it drew into a container on the container itself, under this name. */
interface LitContainer extends HTMLElement {
  _$litPart$?: unknown;
}

/**
 * Empties a list so that it can be drawn into again whichever way it was filled: by hand, by lit's
 * render, or both. Every node goes, and with it the part lit keeps for the container, whose marker
 * went too: the next render starts afresh instead of throwing on a marker that is gone.
 */
export function emptyList(list: HTMLElement): void {
  list.replaceChildren();
  delete (list as LitContainer)._$litPart$;
}

function isEmptyReply(reply: unknown): boolean {
  return !Array.isArray(reply) || reply.length === 0;
}

/**
 * Sends the current query when it differs from the last sent one and hands the page to the callback.
 * The returned promise settles when the request has ended; views need not wait for it.
 */
export async function GetDatabyParaWidthCallBack(
  current: [QueryPara],
  last: [QueryPara],
  listId: string,
  path: string,
  callback: ReplyCallback,
): Promise<void> {
  const query = current[0];
  if (CmpJson(query, last[0])) return;
  const reload = query.ResetData === 'Y';
  if (reload) {
    query.IsNoData = false;
    query.ResetData = 'N';
    query.DataFrom = 0;
  }
  signalLoading(true);
  try {
    const outcome = await PostDataUntilEnd(path, JSON.stringify(query));
    if (!outcome.ok) {
      // The page that failed is asked for again by the next scroll, not skipped: the offset goes back
      // to the one last answered.
      if (!reload) query.DataFrom = last[0].DataFrom;
      return;
    }
    const reply = outcome.reply;
    const list = reload ? document.getElementById(listId) : null;
    if (list) emptyList(list);
    query.NotChange = true;
    if (isEmptyReply(reply)) {
      query.IsNoData = true;
      query.DataFrom = Math.max(0, query.DataFrom - query.PageSize);
    } else {
      query.IsNoData = false;
      signalLoading(false);
    }
    last[0] = deepCopy(query);
    runCallback(callback, reply);
  } finally {
    query.Locked = false;
    signalLoading(false);
  }
}
