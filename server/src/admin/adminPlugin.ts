import type { FastifyInstance } from 'fastify';
import { installStaffGate, refusal } from './access.js';
import type { AdminContext, AdminOptions } from './adminContext.js';
import { installAdminErrors } from './adminErrors.js';
import { auditRoutes } from './audit/auditRoutes.js';
import { goodsAdminRoutes } from './goods/goodsAdminRoutes.js';
import { importRoutes } from './imports/importRoutes.js';
import { customerRoutes } from './customers/customerRoutes.js';
import { invitationRoutes } from './invitations/invitationRoutes.js';
import { promotionRoutes } from './promotions/promotionRoutes.js';
import { homeRoutes } from './home/homeRoutes.js';
import { contentRoutes } from './content/contentRoutes.js';
import { versionRoutes } from './version/versionRoutes.js';
import { pictureRoutes } from './uploads/pictureRoutes.js';
import { orderDeskRoutes } from './orders/orderDeskRoutes.js';
import { sessionRoutes } from './session/sessionRoutes.js';
import { StaffSessions } from './session/staffSessions.js';
import { staffRoutes } from './staff/staffRoutes.js';

/**
 * The back office's API under "/api/admin": its own gate (staff session, role per route, writes from its own
 * pages only) and its own error replies for every route in it. Route modules are child plugins, so they inherit
 * both; see README.md in this folder for how to add one.
 */
export async function adminPlugin(api: FastifyInstance, options: AdminOptions): Promise<void> {
  // Only our own options: the register options (such as the prefix) must not pass on to the route modules.
  const { db, config, clock, shopSessions, filesDir } = options;
  const context: AdminContext = {
    db,
    config,
    clock,
    shopSessions,
    filesDir,
    sessions: new StaffSessions(db, config.staffIdleMinutes, clock, config.cookieSecure),
  };

  installStaffGate(api, (request) => context.sessions.find(request));
  installAdminErrors(api);

  await api.register(sessionRoutes, context);
  await api.register(staffRoutes, context);
  await api.register(auditRoutes, context);
  await api.register(orderDeskRoutes, context);
  await api.register(importRoutes, context);
  await api.register(goodsAdminRoutes, context);
  await api.register(customerRoutes, context);
  await api.register(invitationRoutes, context);
  await api.register(promotionRoutes, context);
  await api.register(homeRoutes, context);
  await api.register(contentRoutes, context);
  await api.register(versionRoutes, context);
  await api.register(pictureRoutes, context);

  // Unknown back-office paths: a JSON refusal, not the shop's catch-all.
  api.route({
    method: ['GET', 'POST'],
    url: '/*',
    config: { staffArea: 'public' },
    handler: async (_request, reply) => refusal(reply, 404, '没有这个功能'),
  });
}
