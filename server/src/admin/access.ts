import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../db/schema.js';

/**
 * Which part of the back office a route belongs to. Each route declares one in its config, beside it:
 *
 *   api.post('/orders/:billNo/ship', { schema: { body: shipBody }, config: { staffArea: 'orderDesk' } }, handler);
 *
 * - `public`: anyone (the login, the session probe);
 * - `signedIn`: any staff member, whatever the role (logout, one's own password);
 * - `orderDesk`: the order desk (both roles);
 * - `management`: everything else (staff accounts, the audit log, the catalogue): managers only.
 */
export type StaffArea = 'public' | 'signedIn' | 'orderDesk' | 'management';

/** The areas each role may enter: the one table of who may do what. */
export const areasOfRole: Readonly<Record<StaffRole, readonly StaffArea[]>> = {
  manager: ['signedIn', 'orderDesk', 'management'],
  clerk: ['signedIn', 'orderDesk'],
};

export function roleMayEnter(role: StaffRole, area: StaffArea): boolean {
  return area === 'public' || areasOfRole[role].includes(area);
}

/** The staff member a request comes from, read afresh from the database on every request. */
export interface StaffIdentity {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
  /** The digest of the session token the request presented. */
  tokenHash: string;
}

/** The header every write of the back office's own pages carries; a cross-site form or image cannot set it. */
export const antiForgeryHeader = 'x-back-office';
export const antiForgeryValue = '1';

declare module 'fastify' {
  interface FastifyContextConfig {
    staffArea?: StaffArea;
  }
  interface FastifyRequest {
    staff: StaffIdentity | null;
  }
}

/** The refusal body of the back office's API: a short text the back office shows as it is. */
export function refusal(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/**
 * The staff member of a request past the gate of a route that is not public. Handlers take the staff
 * member from here, never from the request's input.
 */
export function staffOf(request: FastifyRequest): StaffIdentity {
  if (!request.staff)
    throw new Error(
      `back-office route ${request.routeOptions.url ?? ''} has no staff member: it must not be public`,
    );
  return request.staff;
}

const readMethods = new Set(['GET', 'HEAD']);

/**
 * True when a write comes from the back office's own pages: the browser says the request is same-origin
 * (`Sec-Fetch-Site`, which every current browser sends and no page can set) where it says anything, and the
 * anti-forgery header is there.
 */
export function isOwnWrite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  return request.headers[antiForgeryHeader] === antiForgeryValue;
}

/**
 * The one gate of the back office's API, installed on its plugin so that it covers every route in it: a route
 * that declares no area is refused at start-up. Writes from another site are refused before anything else, then
 * the staff session is found, then its role is checked against the route's area; all before the body is read.
 */
export function installStaffGate(
  api: FastifyInstance,
  findStaff: (request: FastifyRequest) => Promise<StaffIdentity | null>,
): void {
  api.decorateRequest('staff', null);

  api.addHook('onRoute', (route) => {
    if (route.config?.staffArea === undefined) {
      throw new Error(`back-office route ${String(route.method)} ${route.url} must declare its staffArea`);
    }
  });

  api.addHook('onRequest', async (request, reply) => {
    if (!readMethods.has(request.method) && !isOwnWrite(request))
      return refusal(reply, 403, '请求来源无效，请刷新页面后重试');
    request.staff = await findStaff(request);
    const area = request.routeOptions.config.staffArea ?? 'management';
    if (area === 'public') return;
    if (!request.staff) return refusal(reply, 401, '请先登录');
    if (!roleMayEnter(request.staff.role, area)) return refusal(reply, 403, '没有权限');
  });
}
