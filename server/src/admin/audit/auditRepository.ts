import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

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

/** A page of the log, newest first. */
export function listAuditEntries(db: Db, page: { offset: number; limit: number }) {
  return db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'action', 'object_kind', 'object_code', 'before_json', 'after_json'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countAuditEntries(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
