import type { FastifyInstance } from 'fastify';
import { maxPictureBytes } from './pictureStore.js';

/** The type the back office's pages send a picture's bytes as; the server reads the format from the bytes. */
export const pictureUploadType = 'application/octet-stream';

/**
 * Lets the routes of this plugin take a picture as the request's body (up to the picture limit; past it, 413);
 * every other route keeps the small JSON limit.
 */
export function acceptPictureUploads(api: FastifyInstance): void {
  api.addContentTypeParser(
    pictureUploadType,
    { parseAs: 'buffer', bodyLimit: maxPictureBytes },
    (_request, body, done) => done(null, body),
  );
}
