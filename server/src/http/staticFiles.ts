import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isSafeFilePath } from './safePath.js';

export const filesPrefix = '/SFAUpFileTest/';

/** Vite names built assets after their content, so they may be cached for a year. */
const hashedAsset = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The copies the build writes beside its text files (see vite.config.ts), sent instead when the browser accepts them. */
const precompressedCopy = /\.(?:br|gz)$/;

/**
 * The web build at "/": the page itself always revalidated, hashed assets cached long, text
 * files sent as the brotli or gzip copy made at build time where the browser accepts one.
 */
export async function registerClientBuild(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client build is missing: run "npm run build".'),
    );
    return false;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    allowedPath: isSafeFilePath,
    setHeaders(reply, filePath) {
      // A compressed copy is cached like the file it was made from.
      const relative = path
        .relative(clientDir, filePath.replace(precompressedCopy, ''))
        .split(path.sep)
        .join('/');
      // The back office is built into admin/ with assets of its own.
      const long = /^(?:admin\/)?assets\//.test(relative) && hashedAsset.test(relative);
      reply.header('cache-control', long ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

/**
 * The file server: pictures and the update package from `<dataDir>/files`. No listings, no
 * dot files, nothing outside the root. Pictures may be embedded by the native shell, whose
 * origin differs from ours, hence the cross-origin resource policy.
 */
export async function registerFileServer(app: FastifyInstance, filesDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: filesPrefix,
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    allowedPath: isSafeFilePath,
    maxAge: '1h',
    setHeaders(reply) {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
