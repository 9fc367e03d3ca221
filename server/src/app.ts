import cookie from '@fastify/cookie';
import type BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { adminPlugin } from './admin/adminPlugin.js';
import { apiPlugin } from './api/apiPlugin.js';
import { registerContentPages } from './api/catalogue/contentPageFiles.js';
import { SessionService } from './api/sessions/sessionService.js';
import { registerIosDistributionPage } from './api/system/iosDistributionPage.js';
import type { AppConfig } from './config.js';
import type { Database } from './db/schema.js';
import { registerApiDescription } from './http/apiDescription.js';
import { answerClientError } from './http/clientErrors.js';
import { registerJsonCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { registerHealthRoutes } from './http/health.js';
import { loggerOptions, type LogDestination } from './http/logRedaction.js';
import { logAbortedRequests, OneLineRequestLog, terminalLogStream } from './http/requestLog.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerClientBuild, registerFileServer } from './http/staticFiles.js';
import { loadOrCreateKey } from './keys.js';
import { registerPaymentPages } from './pay/sandboxPages.js';

export interface AppData {
  db: Kysely<Database>;
  /** The SQLite handle underneath `db`; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  filesDir: string;
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output when not given. */
  logStream?: NodeJS.WritableStream;
  /** Time source of sessions and login limits (tests move it). */
  clock?: () => number;
  /** Told of every route as it is registered (tests compare the routes with the API description). */
  onRoute?: (route: RouteOptions) => void;
}

/** JSON lines, unless a person reads them in a terminal (or asked for the terminal's format). */
function logDestination(
  config: AppConfig,
  given: NodeJS.WritableStream | undefined,
): LogDestination | undefined {
  if (given) return given;
  const pretty =
    config.logFormat === 'pretty' || (config.logFormat === 'auto' && process.stdout.isTTY === true);
  return pretty ? terminalLogStream() : undefined;
}

/** Largest JSON body any call needs (a cart line, a list query, an address) with a wide margin. */
const bodyLimitBytes = 256 * 1024;

/**
 * How often Node looks for requests past their time limit. Its default (30 s) would let a stalled
 * request outlive its limit by up to that much, so it looks several times within the limit.
 */
function timeoutCheckMs(requestMs: number): number {
  return Math.min(5000, Math.max(50, Math.round(requestMs / 4)));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the web build was found and is served at "/". */
    clientServed: boolean;
  }
}

/**
 * Builds the whole server from its settings and an opened, migrated database: the web build
 * at "/" (the back office's page at "/admin/"), the Web API at "/api/", the back office's API at
 * "/api/admin/", the file server at "/SFAUpFileTest". Tests and `npm start` both use it.
 */
export async function buildApp(
  config: AppConfig,
  data: AppData,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logDestination(config, options.logStream)),
    logController: new OneLineRequestLog(),
    trustProxy: config.trustProxy,
    bodyLimit: bodyLimitBytes,
    clientErrorHandler: answerClientError,
    return503OnClosing: true,
    // A request that trickles in (or stops halfway through its body) is answered 408 and closed, a
    // silent connection is closed, and an idle kept-alive one does not wait long for its next request.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    // Node keeps its 60 s limit on the headers otherwise, and above the request's limit it stops
    // enforcing the request's limit once the headers are in: a stalled body would stay open.
    http: {
      headersTimeout: config.timeouts.requestMs,
      connectionsCheckingInterval: timeoutCheckMs(config.timeouts.requestMs),
    },
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const payKey = config.payKey ?? loadOrCreateKey(config.dataDir, 'pay.key');

  logAbortedRequests(app);
  await registerSecurityHeaders(app);
  await registerCors(app);
  registerJsonCompression(app);
  await app.register(cookie);
  const clock = options.clock ?? Date.now;
  // One session service: the back office ends a user's sessions through the same memory the API reads.
  const sessions = new SessionService(data.db, config, clock);
  // Before every route: the description is made from the routes as they are registered.
  await registerApiDescription(app);
  await app.register(apiPlugin, { prefix: '/api', db: data.db, config: { ...config, payKey }, clock, sessions });
  await app.register(adminPlugin, {
    prefix: '/api/admin',
    db: data.db,
    config,
    clock,
    shopSessions: sessions,
    filesDir: data.filesDir,
  });
  await registerHealthRoutes(app, data.db);
  await registerContentPages(app, data.filesDir);
  await registerPaymentPages(app, { db: data.db, config, payKey, clock });
  await registerIosDistributionPage(app, data.db);
  await registerFileServer(app, data.filesDir);
  app.decorate('clientServed', await registerClientBuild(app, config.clientDir));
  // The back office's page lives in a folder of the build; its address without the slash leads there.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));
  return app;
}
