import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../adminContext.js';
import { countAuditEntries, listAuditEntries } from './auditRepository.js';

export const auditPageSize = 50;

const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
} as const;

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** The audit log for managers, newest first, 50 entries a page. */
export async function auditRoutes(api: FastifyInstance, { db }: AdminContext): Promise<void> {
  api.get<{ Querystring: { page: number } }>(
    '/audit',
    { schema: { querystring: pageQuery }, config: { staffArea: 'management' } },
    async (request) => {
      const { page } = request.query;
      const rows = await listAuditEntries(db, { offset: (page - 1) * auditPageSize, limit: auditPageSize });
      return {
        total: await countAuditEntries(db),
        page,
        pageSize: auditPageSize,
        entries: rows.map((row) => ({
          at: row.at,
          actor: row.actor,
          action: row.action,
          kind: row.object_kind,
          code: row.object_code,
          before: parsed(row.before_json),
          after: parsed(row.after_json),
        })),
      };
    },
  );
}
