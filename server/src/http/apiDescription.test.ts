/*
 * Checks the OpenAPI description that a running test server publishes against the routes the same
 * server registered. Starting the server collects the route options into `routes`; the description
 * is then fetched once over HTTP and kept both as text and parsed. The tests share these values
 * and must leave them unchanged. `servedRoutes` turns the collected routes into method and address
 * pairs, and `operationOf` finds the operation for such a pair. The last group fetches the
 * reference page, its scripts and its copy of the description.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { securityHeaders } from './securityHeaders.js';

interface JsonSchemaObject {
  properties?: Record<string, unknown>;
  required?: string[];
}

interface Operation {
  parameters?: { name: string; in: string; required?: boolean; schema: unknown }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
  security?: Record<string, string[]>[];
  tags?: string[];
}

/**
 * Operations are found by address and then by lower-case method, for example
 * `paths['/api/admin/orders/{billNo}/ship'].post`.
 */
interface Description {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** The parts of the server the description covers. */
const describedPrefixes = ['/api/ShopDefault/', '/api/UMPay/', '/api/admin/', '/healthz', '/readyz'];

let server: TestServer;
const routes: RouteOptions[] = [];
let description: Description;
let descriptionText: string;

beforeAll(async () => {
  server = await startTestServer({
    seed: { goods: 5, pictures: false },
    // Routes are caught while the server registers them, so the callback has to be passed at the
    // start.
    onRoute: (route) => routes.push(route),
  });
  const reply = await fetch(`${server.origin}/api/openapi.json`);
  expect(reply.status).toBe(200);
  descriptionText = await reply.text();
  description = JSON.parse(descriptionText) as Description;
});
afterAll(async () => {
  // `server` is still undefined here when the start itself failed; the `?.` keeps that first error
  // from being joined by a second one.
  await server?.close();
});

interface ServedRoute {
  method: string;
  url: string;
  route: RouteOptions;
}

/** Every method and address the running server answers in the described parts (HEAD comes with each GET). */
function servedRoutes(): ServedRoute[] {
  // Fastify takes one method or a list, so `[route.method].flat()` makes both a list and a route
  // with two methods gives two results. Addresses with `*` are left out because the description
  // hides catch-alls.
  return routes
    .filter(
      (route) => describedPrefixes.some((prefix) => route.url.startsWith(prefix)) && !route.url.includes('*'),
    )
    .flatMap((route) =>
      [route.method].flat().map((method) => ({ method: method.toLowerCase(), url: route.url, route })),
    )
    .filter(({ method }) => method !== 'head');
}

/** Fastify's `:name` path parameters as OpenAPI writes them. */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

function operationOf({ method, url }: ServedRoute): Operation | undefined {
  return description.paths[openapiPath(url)]?.[method];
}

const named = (served: ServedRoute) => `${served.method.toUpperCase()} ${served.url}`;

describe('the API description', () => {
  it('is valid OpenAPI 3.1', async () => {
    expect(description.openapi).toBe('3.1.0');
    expect(await new Validator().validate(JSON.parse(descriptionText) as Record<string, unknown>)).toEqual({
      valid: true,
    });
  });

  it("describes every route of the shop's API, the back office's API and the health checks, and nothing else", () => {
    const served = servedRoutes();
    // The routes come from the running server: a route added anywhere later is covered as well.
    expect(served.map(named)).toEqual(
      expect.arrayContaining([
        'GET /api/ShopDefault/GetMLogin',
        'POST /api/ShopDefault/PostMLogin',
        'GET /api/UMPay/GetPaySign',
        'POST /api/admin/orders/:billNo/ship',
        'GET /readyz',
      ]),
    );
    // Comparing names with an empty list makes a failure print the routes that lack a description.
    expect(served.filter((each) => operationOf(each) === undefined).map(named)).toEqual([]);
    const described = Object.entries(description.paths).flatMap(([url, operations]) =>
      Object.keys(operations).map((method) => `${method} ${url}`),
    );
    // This covers the other direction too: a described operation without a served route fails.
    // Both lists are sorted because the order of registration does not matter.
    expect(described.sort()).toEqual(served.map(({ method, url }) => `${method} ${openapiPath(url)}`).sort());
  });

  it("gives each route's query, path parameters, body and replies as the route's own schemas", () => {
    for (const served of servedRoutes()) {
      const operation = operationOf(served)!;
      const schema = served.route.schema ?? {};
      for (const [location, given] of [
        ['query', schema.querystring],
        ['path', schema.params],
      ] as const) {
        // A route without a query or path schema counts as having no properties, so its operation
        // must list no parameters in that place.
        const object = (given ?? {}) as JsonSchemaObject;
        const parameters = (operation.parameters ?? []).filter((parameter) => parameter.in === location);
        expect(
          parameters.map((parameter) => parameter.name),
          `${named(served)} ${location}`,
        ).toEqual(Object.keys(object.properties ?? {}));
        for (const parameter of parameters) {
          expect(parameter.schema, `${named(served)} ${parameter.name}`).toEqual(
            object.properties?.[parameter.name],
          );
          // A missing `required` means false on both sides. OpenAPI demands `required: true` for
          // path parameters, so a route's path schema has to list them as required for this to
          // hold.
          expect(parameter.required ?? false, `${named(served)} ${parameter.name}`).toBe(
            object.required?.includes(parameter.name) ?? false,
          );
        }
      }
      // For a route without a body schema both sides are undefined, so a described JSON body would
      // fail here.
      expect(operation.requestBody?.content['application/json']?.schema, `${named(served)} body`).toEqual(
        schema.body,
      );
      // The loop runs over the replies the route declares, so the `4XX` refusal added for the
      // description does not count as a difference.
      for (const [status, reply] of Object.entries((schema.response ?? {}) as Record<string, unknown>)) {
        expect(
          operation.responses[status]?.content?.['application/json']?.schema,
          `${named(served)} ${status}`,
        ).toEqual(reply);
      }
      // A route without reply schemas is still said to answer JSON.
      expect(operation.responses['200']?.content?.['application/json'], named(served)).toBeDefined();
    }
  });

  it('names the session each route needs, as its gate asks for it', () => {
    for (const served of servedRoutes()) {
      const config = (served.route.config ?? {}) as { access?: string; staffArea?: string };
      // Two entries in the list are alternatives: the cookie or the bearer token is enough.
      // Undefined means the operation must carry no `security` at all, as for public staff routes
      // and the health checks.
      const expected =
        config.access === 'session' || config.access === 'customer'
          ? [{ shopSession: [] }, { shopBearer: [] }]
          : config.staffArea !== undefined && config.staffArea !== 'public'
            ? [{ staffSession: [] }]
            : undefined;
      expect(operationOf(served)?.security, named(served)).toEqual(expected);
    }
  });

  it("gives each shop call's failure reply", () => {
    const login = description.paths['/api/ShopDefault/GetMLogin']?.['get'];
    // The outer list is the schema's `examples`; the inner one belongs to the reply itself, which
    // is an array holding one object.
    expect(login?.responses['4XX']?.content?.['application/json']?.schema).toEqual({
      examples: [
        [{ Status: 'False', Msg: '用户名或密码错误', lngCompanyCode: '', sCstCode: '', sUserCode: '' }],
      ],
    });
  });

  it('is served without a session, and holds neither keys nor paths of the server', () => {
    const payKey = readFileSync(path.join(server.dataDir, 'pay.key'), 'utf8').trim();
    // Makes sure a key of real length was read, so the search below looks for something
    // meaningful.
    expect(payKey.length).toBeGreaterThanOrEqual(32);
    for (const secret of [payKey, server.dataDir, 'password_hash'])
      expect(descriptionText).not.toContain(secret);
  });
});

describe('the API reference page', () => {
  it("runs under the server's own content security policy, with scripts from its own files only", async () => {
    const page = await fetch(`${server.origin}/api/docs/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // Compared with the default policy as a whole, so a policy loosened just for this page would
    // fail.
    expect(page.headers.get('content-security-policy')).toBe(securityHeaders()['content-security-policy']);
    const html = await page.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which the pattern finds no script would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes = '', body = ''] of scripts) {
      expect(body.trim(), 'an inline script').toBe('');
      const source = /src="([^"]+)"/.exec(attributes)?.[1];
      expect(source).toBeDefined();
      // A relative source is resolved against the page's address with its final slash: `./a.js`
      // becomes `/api/docs/a.js`.
      const script = await fetch(new URL(source!, `${server.origin}/api/docs/`));
      expect(script.status, source).toBe(200);
      // Reads the body to its end so that the connection is released.
      await script.arrayBuffer();
    }
  });

  it('shows the same description', async () => {
    expect(await (await fetch(`${server.origin}/api/docs/json`)).json()).toEqual(description);
  });
});
