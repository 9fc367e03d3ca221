import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function registerSecurityHeaders(app: FastifyInstance, frameSources: readonly string[] = []): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(frameSources) },
    // The file server overrides this for pictures the native shell embeds.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
}
