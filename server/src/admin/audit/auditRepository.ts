import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { holdsText } from '../textMatch.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Who made a change: a staff member, or the command line (no staff id). */
export interface Actor {
  staffId: number | null;
  name: string;
}

/** What changed: the action, the object's kind and code, and a short before and after (no secrets). */
export interface AuditEntry {
  action: string;
  kind: string;
  code: string;
  before?: unknown;
  after?: unknown;
}

const jsonOrNull = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function insertAuditEntry(db: Db, actor: Actor, at: number, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      staff_id: actor.staffId,
      actor: actor.name,
      action: entry.action,
      object_kind: entry.kind,
      object_code: entry.code,
      before_json: jsonOrNull(entry.before),
      after_json: jsonOrNull(entry.after),
    })
    .execute();
}

/** Which entries a page of the log shows; every filter optional. */
export interface AuditFilters {
  /** The actor's name exactly (a staff login name, or the command line's). */
  actor?: string;
  kind?: string;
  /** Part of the object's code. */
  code?: string;
  /** Entries made at or after this moment. */
  since?: number;
  /** Entries made before this moment. */
  before?: number;
}

function matchingEntries(db: Db, filters: AuditFilters) {
  let query = db.selectFrom('audit_log');
  if (filters.actor !== undefined) query = query.where('actor', '=', filters.actor);
  if (filters.kind !== undefined) query = query.where('object_kind', '=', filters.kind);
  if (filters.code !== undefined) query = query.where(holdsText(db, 'object_code', filters.code));
  if (filters.since !== undefined) query = query.where('at', '>=', filters.since);
  if (filters.before !== undefined) query = query.where('at', '<', filters.before);
  return query;
}

/** A page of the log, newest first. */
export function listAuditEntries(db: Db, filters: AuditFilters, page: { offset: number; limit: number }) {
  return matchingEntries(db, filters)
    .select(['id', 'at', 'actor', 'action', 'object_kind', 'object_code', 'before_json', 'after_json'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countAuditEntries(db: Db, filters: AuditFilters): Promise<number> {
  const row = await matchingEntries(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names that made entries and the kinds of object changed, for the log's filters. */
export async function auditFacets(db: Db): Promise<{ actors: string[]; kinds: string[] }> {
  const actors = await db.selectFrom('audit_log').select('actor').distinct().orderBy('actor').execute();
  const kinds = await db
    .selectFrom('audit_log')
    .select('object_kind')
    .distinct()
    .orderBy('object_kind')
    .execute();
  return { actors: actors.map((row) => row.actor), kinds: kinds.map((row) => row.object_kind) };
}
