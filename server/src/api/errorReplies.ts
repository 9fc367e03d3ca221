import type { FastifyError, FastifyInstance } from 'fastify';
import { failureReplyOf } from './access.js';

/** Error status to send: validation, parse, size and media-type errors keep their 4xx, anything else is a 500. */
function statusOf(error: FastifyError): number {
  if (error.validation) return 400;
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 500 ? status : 500;
}

/**
 * Every error of the Web API answers with the call's own failure reply: bad input gets its
 * 4xx, anything unexpected a 500. Internals go to the log only, never to the client.
 */
export function installErrorReplies(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).send(failureReplyOf(request));
  });
}
