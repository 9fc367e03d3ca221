import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../adminContext.js';
import { shopDayEnd, shopDayStart } from '../orders/shopDays.js';
import { pageProperty, pageReply, pageSlice } from '../paging.js';
import { searchText } from '../textMatch.js';
import { auditFacets, countAuditEntries, listAuditEntries, type AuditFilters } from './auditRepository.js';

const dateText = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } as const;
const filterText = { type: 'string', maxLength: 64 } as const;

const listQuery = {
  type: 'object',
  properties: {
    actor: filterText,
    kind: filterText,
    code: filterText,
    from: dateText,
    to: dateText,
    page: pageProperty,
  },
} as const;

interface AuditQuery {
  actor?: string;
  kind?: string;
  code?: string;
  from?: string;
  to?: string;
  page: number;
}

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** The filters of a query, its days read in the shop's calendar (both days included). */
function filtersOf(query: AuditQuery, timeZone: string): AuditFilters {
  const filters: AuditFilters = {};
  const actor = searchText(query.actor);
  if (actor !== undefined) filters.actor = actor;
  const kind = searchText(query.kind);
  if (kind !== undefined) filters.kind = kind;
  const code = searchText(query.code);
  if (code !== undefined) filters.code = code;
  if (query.from !== undefined) filters.since = shopDayStart(timeZone, query.from);
  if (query.to !== undefined) filters.before = shopDayEnd(timeZone, query.to);
  return filters;
}

/**
 * The audit log for managers, newest first, 50 entries a page: by who made the change, the kind of object, part
 * of its code and a range of days. Each entry shows the before and after its change kept.
 */
export async function auditRoutes(api: FastifyInstance, { db, config }: AdminContext): Promise<void> {
  api.get<{ Querystring: AuditQuery }>(
    '/audit',
    { schema: { querystring: listQuery }, config: { staffArea: 'management' } },
    async (request) => {
      const filters = filtersOf(request.query, config.shopTimeZone);
      const { page } = request.query;
      const rows = await listAuditEntries(db, filters, pageSlice(page));
      return {
        ...pageReply(
          'entries',
          page,
          await countAuditEntries(db, filters),
          rows.map((row) => ({
            at: row.at,
            actor: row.actor,
            action: row.action,
            kind: row.object_kind,
            code: row.object_code,
            before: parsed(row.before_json),
            after: parsed(row.after_json),
          })),
        ),
        ...(await auditFacets(db)),
      };
    },
  );
}
