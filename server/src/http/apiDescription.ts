import { readFileSync } from 'node:fs';
import path from 'node:path';
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { staffCookieName } from '../admin/session/staffSessions.js';
import { sessionCookieName } from '../api/sessions/transport.js';

/** The OpenAPI description of the Web API and the back office's API. */
export const apiDescriptionPath = '/api/openapi.json';
/** Its reference page (Swagger UI). */
export const apiReferencePath = '/api/docs';

/** Where each described part of the server lives, and the tag it is listed under. */
const describedAreas: readonly { prefix: string; tag: string }[] = [
  { prefix: '/api/ShopDefault/', tag: 'ShopDefault' },
  { prefix: '/api/UMPay/', tag: 'UMPay' },
  { prefix: '/api/admin/', tag: 'admin' },
  { prefix: '/healthz', tag: 'health' },
  { prefix: '/readyz', tag: 'health' },
];

const tags = [
  { name: 'ShopDefault', description: "The shop's Web API, as the phone client calls it" },
  { name: 'UMPay', description: 'Payment page addresses' },
  { name: 'admin', description: "The back office's API (staff sessions, roles per route)" },
  { name: 'health', description: 'Checks for load balancers and service managers' },
];

const securitySchemes = {
  shopSession: {
    type: 'apiKey',
    in: 'cookie',
    name: sessionCookieName,
    description: "The web build's session, set by the login (HttpOnly, SameSite=Strict)",
  },
  shopBearer: {
    type: 'http',
    scheme: 'bearer',
    description:
      'A native build\'s session: the login with "X-Session-Transport: bearer" answers it in X-Session-Token',
  },
  staffSession: {
    type: 'apiKey',
    in: 'cookie',
    name: staffCookieName,
    description: "The back office's session; writes also need the back office's own request header",
  },
} as const;

/** A reply the route gives no schema for: described as JSON, its shape not. */
const undescribedReply = {
  description: 'A JSON reply (its shape is not described)',
  content: { 'application/json': { schema: {} } },
};

/** What the shop's calls answer when they refuse (bad input, no session, another's codes, a foreign request). */
function shopRefusal(failureReply: unknown) {
  return {
    description:
      "Refused (400 bad input, 401 no session, 403 not allowed, 404 nothing there): the call's own failure reply",
    content: { 'application/json': { schema: { examples: [failureReply] } } },
  };
}

/** What the back office's calls answer when they refuse: a short text it shows as it is. */
const staffRefusal = {
  description:
    'Refused (400 bad input, 401 no session, 403 not allowed or not from the back office, 404, 409 changed meanwhile)',
  content: {
    'application/json': {
      schema: {
        type: 'object',
        required: ['error'],
        properties: { error: { type: 'string' } },
        examples: [{ error: '没有这个功能' }],
      },
    },
  },
};

/** The replies a route declares, with the refusals of its area added for the description. */
function repliesOf(route: RouteOptions, declared: FastifySchema['response']): Record<string, unknown> {
  const config = (route.config ?? {}) as { failureReply?: unknown; staffArea?: string };
  const replies: Record<string, unknown> = {
    ...((declared as Record<string, unknown> | undefined) ?? { 200: undescribedReply }),
  };
  if ('failureReply' in config) replies['4XX'] = shopRefusal(config.failureReply);
  else if (config.staffArea !== undefined) replies['4XX'] = staffRefusal;
  return replies;
}

function areaOf(url: string) {
  return describedAreas.find((area) => url.startsWith(area.prefix));
}

function securityOf(route: RouteOptions): Record<string, string[]>[] | undefined {
  const config = (route.config ?? {}) as { access?: string; staffArea?: string };
  if (config.access === 'session' || config.access === 'customer')
    return [{ shopSession: [] }, { shopBearer: [] }];
  if (config.staffArea !== undefined && config.staffArea !== 'public') return [{ staffSession: [] }];
  return undefined;
}

/**
 * How a route appears in the description: only the API and the health checks (not pages, files or
 * catch-alls), under its area's tag, with the session it needs and the refusals of its area; a route
 * without reply schemas is said to answer JSON. The route's own request and reply schemas pass
 * through as they are.
 */
function describeRoute({
  schema: given,
  url,
  route,
}: {
  schema?: FastifySchema;
  url: string;
  route: RouteOptions;
}) {
  const schema: FastifySchema & { hide?: boolean } = given ?? {};
  const area = areaOf(url);
  if (area === undefined || url.includes('*') || schema.hide === true)
    return { schema: { ...schema, hide: true }, url };
  const security = securityOf(route);
  return {
    url,
    schema: {
      ...schema,
      tags: [area.tag],
      ...(security ? { security } : {}),
      response: repliesOf(route, schema.response),
    },
  };
}

function packageVersion(): string {
  // The same two folders up from server/src/http and from build/server/http.
  const file = path.join(import.meta.dirname, '..', '..', '..', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/**
 * The OpenAPI 3.1 description, generated from the routes' own schemas as they are registered (so it
 * must come before the routes), at `/api/openapi.json`, and its reference page at `/api/docs/`. Both
 * are public and carry nothing but the routes' schemas. The page is read-only: it sends no calls, so it
 * never acts with a visitor's session. It needs no inline script, so the server's policy covers it.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  const options: FastifyDynamicSwaggerOptions = {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'B2B ordering shop',
        version: packageVersion(),
        description:
          "The Web API the phone client calls (`ShopDefault`, `UMPay`), the back office's API (`admin`) and the health checks. " +
          "GET actions take query parameters, POST actions a JSON body; refusals answer with the call's own failure reply.",
      },
      tags,
      components: { securitySchemes },
    },
    transform: describeRoute,
  };
  await app.register(swagger, options);

  app.get(apiDescriptionPath, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });

  await app.register(swaggerUi, {
    routePrefix: apiReferencePath,
    uiConfig: {
      layout: 'BaseLayout',
      supportedSubmitMethods: [],
      deepLinking: true,
      defaultModelsExpandDepth: 0,
    },
    validatorUrl: false,
  });
}
