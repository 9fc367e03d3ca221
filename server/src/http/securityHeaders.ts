import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** See `appFrameRoute`. */
    appFrame?: boolean;
  }
}

/** Who may frame a page meant for the app's embedded frames: the app's own origin and the native shells' origins. */
export const appFrameAncestors: readonly string[] = ["'self'", 'https://localhost', 'capacitor://localhost'];

/** Content security policy of the pages served; extra frame sources can be added by later features. */
export function contentSecurityPolicy(frameSources: readonly string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    ...(frameSources.length > 0 ? { 'frame-src': ["'self'", ...frameSources] } : {}),
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** A policy as the header (or a page's meta element) spells it. */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join(';');
}

/**
 * The headers every reply carries (the usual hardening set of helmet, with our policy).
 * They never depend on the request, so they are worked out once.
 */
export function securityHeaders(frameSources: readonly string[] = []): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyText(contentSecurityPolicy(frameSources)),
    'cross-origin-opener-policy': 'same-origin',
    // The file server overrides this for pictures the native shell embeds.
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old browser filter is itself a hole; "0" turns it off.
    'x-xss-protection': '0',
  });
}

/** The headers of a page the app shows in its frames: the same set, framing allowed to the app only. */
export function appFrameHeaders(frameSources: readonly string[] = []): Readonly<Record<string, string>> {
  const policy = { ...contentSecurityPolicy(frameSources), 'frame-ancestors': [...appFrameAncestors] };
  // X-Frame-Options cannot name several origins; browsers that know frame-ancestors ignore it anyway.
  const headers: Record<string, string> = {
    ...securityHeaders(frameSources),
    'content-security-policy': policyText(policy),
  };
  delete headers['x-frame-options'];
  return Object.freeze(headers);
}

/**
 * Route config of a page the app may show in its frames. Use: `app.get(url, { config: appFrameRoute }, handler)`
 * (or spread it into a route's own config); every other route keeps refusing to be framed.
 */
export const appFrameRoute = Object.freeze({ appFrame: true });

/** Sets the headers on every reply, unknown paths and errors included: they are set before routing decides anything. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  frameSources: readonly string[] = [],
): Promise<void> {
  const headers = securityHeaders(frameSources);
  const framedHeaders = appFrameHeaders(frameSources);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.appFrame === true ? framedHeaders : headers);
    done();
  });
}
