import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appFrameRoute } from '../../http/securityHeaders.js';
import { filesPrefix } from '../../http/staticFiles.js';

/** Folder of the content web pages below the file server's root. */
export const contentPagesFolder = 'pages';
/** One plain page name: no folders, no dot files. */
const pageName = /^[\p{L}\p{N}_-][\p{L}\p{N}_.-]{0,100}\.html$/u;

type PageParams = { Params: { name: string } };

/**
 * The content web pages of the file server ("/SFAUpFileTest/pages/<name>.html"), the only files
 * the app shows in its embedded frame: unlike every other page they may be framed by the app.
 * Registered before the file server, whose catch-all route they take precedence over.
 */
export async function registerContentPages(app: FastifyInstance, filesDir: string): Promise<void> {
  const folder = path.join(filesDir, contentPagesFolder);
  app.get<PageParams>(
    `${filesPrefix}${contentPagesFolder}/:name`,
    { config: appFrameRoute },
    async (request, reply) => {
      const { name } = request.params;
      if (!pageName.test(name) || name.includes('..'))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      let page: Buffer;
      try {
        page = await readFile(path.join(folder, name));
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    },
  );
}
