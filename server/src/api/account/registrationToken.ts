import type { FastifyReply, FastifyRequest } from 'fastify';
import { looksLikeSessionToken } from '../../security/sessionToken.js';
import { wantsBearer } from '../sessions/transport.js';

/**
 * The token of a bound invitation travels like the session's: an HttpOnly cookie for the web build,
 * a response and request header for native builds (which cannot rely on cookies). It is not a login:
 * it only lets the client that bound an invitation finish that one registration.
 */
export const registrationCookieName = 'regbind';
export const registrationTokenHeader = 'X-Registration-Token';

export function presentedRegistrationToken(request: FastifyRequest): string | null {
  const header = request.headers[registrationTokenHeader.toLowerCase()];
  const value = typeof header === 'string' ? header : request.cookies[registrationCookieName];
  return value !== undefined && looksLikeSessionToken(value) ? value : null;
}

export function deliverRegistrationToken(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  settings: { secure: boolean; maxAgeSeconds: number },
): void {
  if (wantsBearer(request)) {
    reply.header(registrationTokenHeader, token);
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
