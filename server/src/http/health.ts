import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { pendingMigrations } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on `/readyz` answers 503 and replies close their connections; `close()` does it too. */
    markStopping(): void;
  }
}

/** A database that has not answered by then counts as not answering. */
export const readinessTimeoutMs = 2000;

const statusReply = {
  200: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: ['ok', 'unavailable'] }, reason: { type: 'string' } },
  },
} as const;

/** Health checks are asked every few seconds: their lines would drown the request log. */
const quietRoute = { config: { requestLog: false } } as const;

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers. `/readyz`: it can serve, that is the database answers a query and
 * has every migration, and the server is not stopping. Both are for load balancers and service
 * managers: outside the Web API (so outside its limits), never cached, logged only when they fail.
 *
 * From the moment a stop begins (`markStopping`, or `close()`), `/readyz` answers 503, and replies carry `Connection: close`, so a connection whose request was under
 * way when the stop began ends with its reply instead of lingering until its keep-alive timeout.
 */
export async function registerHealthRoutes(app: FastifyInstance, db: Kysely<Database>): Promise<void> {
  let stopping = false;
  // Migrations are never undone while the server runs: once all are in, they need no more asking.
  let migrated = false;

  app.decorate('markStopping', () => {
    stopping = true;
  });
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/healthz', { ...quietRoute, schema: { response: statusReply } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get(
    '/readyz',
    { ...quietRoute, schema: { response: { ...statusReply, 503: statusReply[200] } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const unavailable = (reason: string) => reply.code(503).send({ status: 'unavailable', reason });
      if (stopping) return unavailable('stopping');
      try {
        await withinTimeout(sql`select 1`.execute(db), readinessTimeoutMs);
        if (!migrated) {
          const pending = await withinTimeout(pendingMigrations(db), readinessTimeoutMs);
          if (pending.length > 0) return unavailable(`migrations pending: ${pending.join(', ')}`);
          migrated = true;
        }
      } catch (error) {
        request.log.warn({ err: error }, 'readiness check: the database does not answer');
        return unavailable('database');
      }
      return { status: 'ok' };
    },
  );
}
