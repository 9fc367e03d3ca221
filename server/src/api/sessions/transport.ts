import type { FastifyReply, FastifyRequest } from 'fastify';
import { looksLikeSessionToken } from '../../security/sessionToken.js';

export const sessionCookieName = 'sid';
export const transportHeader = 'x-session-transport';
export const tokenHeader = 'X-Session-Token';

/**
 * The session token a request presents: the bearer header of a native build, otherwise the
 * web build's cookie. A value of the wrong shape counts as none.
 */
export function presentedToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    return match?.[1] !== undefined && looksLikeSessionToken(match[1]) ? match[1] : null;
  }
  const cookie = request.cookies[sessionCookieName];
  return cookie !== undefined && looksLikeSessionToken(cookie) ? cookie : null;
}

export function wantsBearer(request: FastifyRequest): boolean {
  return request.headers[transportHeader] === 'bearer';
}

export interface CookieSettings {
  secure: boolean;
  maxAgeSeconds: number;
}

/** Hands a new token to the client the way it asked for: a response header for native builds, else the cookie. */
export function deliverToken(request: FastifyRequest, reply: FastifyReply, token: string, cookie: CookieSettings): void {
  if (wantsBearer(request)) {
    reply.header(tokenHeader, token);
    return;
  }
  setSessionCookie(reply, token, cookie);
}

export function setSessionCookie(reply: FastifyReply, token: string, cookie: CookieSettings): void {
  reply.setCookie(sessionCookieName, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookie.secure,
    maxAge: cookie.maxAgeSeconds,
  });
}

/** Tells the browser to drop the session cookie at once (same name, path and flags as when it was set). */
export function expireSessionCookie(reply: FastifyReply, cookie: Pick<CookieSettings, 'secure'>): void {
  reply.clearCookie(sessionCookieName, { path: '/', httpOnly: true, sameSite: 'strict', secure: cookie.secure });
}

/** True when the token came in the cookie (so a renewed lifetime should renew the cookie too). */
export function tokenFromCookie(request: FastifyRequest): boolean {
  return request.headers.authorization === undefined && request.cookies[sessionCookieName] !== undefined;
}
