import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Origins of the native shells, Capacitor 7's defaults: `https://localhost` on Android,
 * `capacitor://localhost` on iOS, and no other. They carry the session as a bearer header,
 * never as a cookie, so no credentials mode is needed; the web build is same-origin and needs
 * no CORS at all.
 */
export const nativeShellOrigins: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: [...nativeShellOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Session-Transport'],
    exposedHeaders: ['X-Session-Token'],
    credentials: false,
    maxAge: 600,
  });
}
