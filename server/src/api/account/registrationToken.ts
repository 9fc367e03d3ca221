import type { FastifyReply, FastifyRequest } from 'fastify';
import { looksLikeSessionToken } from '../../security/sessionToken.js';
import { tokenHeader, wantsBearer } from '../sessions/transport.js';

/**
 * The token of a bound invitation travels like a session's: an HttpOnly cookie of its own for the web
 * build; for native builds, which cannot rely on cookies, the session token header of the binding's
 * reply, which the client then presents as its bearer token. It is no login (no session has it), it
 * only lets the client that bound an invitation finish that one registration.
 */
export const registrationCookieName = 'regbind';

export function presentedRegistrationToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  const bearer = authorization === undefined ? undefined : /^Bearer\s+(\S+)$/i.exec(authorization)?.[1];
  const value = bearer ?? request.cookies[registrationCookieName];
  return value !== undefined && looksLikeSessionToken(value) ? value : null;
}

export function deliverRegistrationToken(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  settings: { secure: boolean; maxAgeSeconds: number },
): void {
  if (wantsBearer(request)) {
    reply.header(tokenHeader, token);
    return;
  }
  reply.setCookie(registrationCookieName, token, {
    path: '/api/',
    httpOnly: true,
    sameSite: 'strict',
    secure: settings.secure,
    maxAge: settings.maxAgeSeconds,
  });
}
