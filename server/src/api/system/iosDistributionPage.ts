import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { findServerParameter } from './serverParameterRepository.js';

/** The server parameter that names the iOS distribution page (system wide), kept by the back office. */
export const iosPageKey = { companyCode: '0', sysCode: 'IOSPAGE' } as const;

/**
 * "/ios/", the iOS builds' default update page: it leads to the distribution page the back office keeps, so that
 * page can change without a new build. Without one it says so.
 */
export async function registerIosDistributionPage(app: FastifyInstance, db: Kysely<Database>): Promise<void> {
  app.get('/ios/', async (_request, reply) => {
    const page = await findServerParameter(db, iosPageKey.companyCode, iosPageKey.sysCode);
    reply.header('cache-control', 'no-store');
    if (page === undefined || !/^https?:\/\//i.test(page.value))
      return reply.code(404).type('text/plain; charset=utf-8').send('暂无 iOS 版本的下载页面');
    return reply.redirect(page.value, 302);
  });
}
