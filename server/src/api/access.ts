import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionIdentity } from './sessions/sessionService.js';

/**
 * Who may call a route:
 * - `public`: anyone;
 * - `session`: any logged-in session, a guest's included;
 * - `customer`: a session whose customer code is not the guest code "0".
 */
export type Access = 'public' | 'session' | 'customer';

/** Where a route reads one of the identity codes it names: a field of the query (GET) or of the JSON body (POST), or a reader for nested bodies. */
export type IdentitySource = string | ((input: Record<string, unknown>) => unknown);

/** The codes a call names that must be the session's own. */
export interface IdentityParams {
  company?: IdentitySource;
  user?: IdentitySource;
  customer?: IdentitySource;
}

/**
 * What every API route declares in its `config`. For example, a POST whose body is a cart line:
 *
 *   api.post('/ShopDefault/PostSaveShopCar', {
 *     schema: { body: cartLineBody },
 *     config: {
 *       access: 'customer',
 *       identity: { company: 'SCAccout', user: 'SCUserCode', customer: 'SCCstCode' },
 *       failureReply: [{ Status: '' }],
 *     },
 *   }, handler);
 *
 * and a posted list query names its codes by filter pair: `{ company: filterValue('lngSoausrno') }`.
 */
export interface RouteAccess {
  access: Access;
  /** The codes the call names, or 'none' for a session route whose input names no identity code. */
  identity?: IdentityParams | 'none';
  /** The call's own failure reply, sent with every refusal and every error status. */
  failureReply: unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    identity?: IdentityParams | 'none';
    failureReply?: unknown;
  }
  interface FastifyRequest {
    session: SessionIdentity | null;
  }
}

export const guestCustomerCode = '0';

/**
 * Value of a pair in a posted list of name/value pairs (`{ [list]: [{ name, value }] }`). A name
 * given in several pairs reads as the list of their values, which the gate refuses.
 */
export function pairValue(list: string, name: string): (input: Record<string, unknown>) => unknown {
  return (input) => {
    const pairs = input[list];
    if (!Array.isArray(pairs)) return undefined;
    const values = pairs
      .filter((entry: unknown) => typeof entry === 'object' && entry !== null && (entry as { name?: unknown }).name === name)
      .map((pair) => (pair as { value?: unknown }).value);
    return values.length > 1 ? values : values[0];
  };
}

/** Value of a pair in the `Filter` list of a posted list query (`{ Filter: [{ name, value }] }`). */
export function filterValue(name: string): (input: Record<string, unknown>) => unknown {
  return pairValue('Filter', name);
}

/**
 * The session of a request that passed the gate of a `session` or `customer` route. Handlers
 * take the company, customer and user codes from here, never from the request.
 */
export function sessionOf(request: FastifyRequest): SessionIdentity {
  if (!request.session) throw new Error(`route ${request.routeOptions.url ?? ''} has no session: it must not be public`);
  return request.session;
}

export function failureReplyOf(request: FastifyRequest): unknown {
  return request.routeOptions.config.failureReply ?? [];
}

function codeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function readIdentity(source: IdentitySource, input: Record<string, unknown>): string | undefined {
  return codeText(typeof source === 'string' ? input[source] : source(input));
}

function identitySources(identity: IdentityParams): IdentitySource[] {
  return [identity.company, identity.user, identity.customer].filter((source) => source !== undefined);
}

function fieldsOf(input: unknown): Record<string, unknown> {
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
}

/** True when every code the route names is the session's own. */
export function identityMatches(identity: IdentityParams, session: SessionIdentity, input: unknown): boolean {
  const fields = fieldsOf(input);
  const expected: [IdentitySource | undefined, string][] = [
    [identity.company, session.companyCode],
    [identity.user, session.userCode],
    [identity.customer, session.customerCode],
  ];
  return expected.every(([source, own]) => source === undefined || readIdentity(source, fields) === own);
}

/**
 * True when the input, as it came (before validation folds a repeated query parameter), gives
 * one of the route's codes more than once: a repeated parameter, a list, or several `Filter`
 * pairs of one name. Which of them counts would be a guess, so the call is refused.
 */
export function identityGivenTwice(identity: IdentityParams, input: unknown): boolean {
  const fields = fieldsOf(input);
  return identitySources(identity).some((source) => Array.isArray(typeof source === 'string' ? fields[source] : source(fields)));
}

function refuse(reply: FastifyReply, status: 400 | 401 | 403): FastifyReply {
  return reply.code(status).send(failureReplyOf(reply.request));
}

function inputOf(request: FastifyRequest): unknown {
  return request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
}

/**
 * The one gate of the Web API, installed on the API plugin so that it covers every route in
 * it. A route that does not declare its access, or a session route that declares neither its
 * identity codes nor 'none', is refused at start-up, so none can forget its checks.
 */
export function installAccessGate(
  api: FastifyInstance,
  findSession: (request: FastifyRequest, reply: FastifyReply) => Promise<SessionIdentity | null>,
): void {
  api.decorateRequest('session', null);

  api.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as Partial<RouteAccess>;
    if (!config.access || !('failureReply' in config)) {
      throw new Error(`API route ${route.method} ${route.url} must declare access and failureReply`);
    }
    if (config.identity && config.access === 'public') {
      throw new Error(`API route ${route.method} ${route.url} names identity codes, so it cannot be public`);
    }
    if (config.access !== 'public' && config.identity === undefined) {
      throw new Error(`API route ${route.method} ${route.url} must declare identity: the codes it names, or 'none'`);
    }
  });

  // Session and role need no input: checked before the body is even read.
  api.addHook('onRequest', async (request, reply) => {
    request.session = await findSession(request, reply);
    const { access } = request.routeOptions.config;
    if (access === 'public') return;
    if (!request.session) return refuse(reply, 401);
    if (access === 'customer' && request.session.customerCode === guestCustomerCode) return refuse(reply, 403);
  });

  // A code given twice is seen only before validation, which would fold a repeated parameter into one.
  api.addHook('preValidation', async (request, reply) => {
    const { identity } = request.routeOptions.config;
    if (!identity || identity === 'none') return;
    if (identityGivenTwice(identity, inputOf(request))) return refuse(reply, 400);
  });

  // Identity codes are read from validated input, so they are checked once the schema passed.
  api.addHook('preHandler', async (request, reply) => {
    const { identity } = request.routeOptions.config;
    if (!identity || identity === 'none' || !request.session) return;
    if (!identityMatches(identity, request.session, inputOf(request))) return refuse(reply, 403);
  });
}
