import type { FastifyReply, FastifyRequest } from 'fastify';
import { nativeShellOrigins } from '../../http/cors.js';
import { failureReplyOf } from '../access.js';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value.toLowerCase() : undefined;
}

function isOwnOrigin(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false; // "null" (a sandboxed frame, a file) or no origin at all
  }
}

/**
 * True when a browser tells that the request does not come from the app: a page navigation (a link
 * or a form of another site, an address typed in), a request made by another site's page, or an
 * Origin other than this server's. The native shells' calls are cross-site too and are the app's;
 * requests without these headers (callers other than browsers) are let through.
 *
 * Where the browser sends Sec-Fetch-Site, that decides; the Origin is compared only where it does
 * not (older browsers), so a proxy that rewrites the Host header cannot make the app's own calls fail.
 */
export function isForeignRequest(request: FastifyRequest): boolean {
  if (header(request, 'sec-fetch-mode') === 'navigate') return true;
  const origin = header(request, 'origin');
  if (origin !== undefined && nativeShellOrigins.includes(origin)) return false;
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined) return site === 'cross-site' || site === 'same-site';
  return origin !== undefined && !isOwnOrigin(origin, request.host);
}

/**
 * Route hook of the calls that open or change credentials (login, registration, password change):
 * a foreign request is refused with the call's own failure reply, before anything is checked, so
 * that another site cannot log a victim's browser into an account of its choosing, nor act with
 * the victim's registration or session.
 */
export async function refuseForeignRequests(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  if (isForeignRequest(request)) return reply.code(403).send(failureReplyOf(request));
}
