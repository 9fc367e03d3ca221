import type { FastifyInstance } from 'fastify';
import { installAccessGate } from './access.js';
import { limitCallsPerAddress, limitCallsPerSession } from './callLimits.js';
import type { ApiContext, ApiOptions } from './apiContext.js';
import { accountRoutes } from './account/accountRoutes.js';
import { passwordRoutes } from './account/passwordRoutes.js';
import { registrationRoutes } from './account/registrationRoutes.js';
import { cartLinesRoutes } from './cart/cartLinesRoutes.js';
import { cartRoutes } from './cart/cartRoutes.js';
import { cartSaveRoutes } from './cart/cartSaveRoutes.js';
import { catalogueRoutes } from './catalogue/catalogueRoutes.js';
import { goodsRoutes } from './catalogue/goodsRoutes.js';
import { activityRoutes } from './catalogue/activityRoutes.js';
import { brandRoutes } from './catalogue/brandRoutes.js';
import { contentRoutes } from './catalogue/contentRoutes.js';
import { searchRoutes } from './catalogue/searchRoutes.js';
import { installErrorReplies } from './errorReplies.js';
import { profileRoutes } from './profile/profileRoutes.js';
import { orderRoutes } from './orders/orderRoutes.js';
import { payRoutes } from './pay/payRoutes.js';
import { systemRoutes } from './system/systemRoutes.js';

/**
 * The Web API under "/api": one access gate, one error handler and one caching rule (none) for every route in it.
 * Subsystems add their routes as child plugins and so inherit both.
 */
export async function apiPlugin(api: FastifyInstance, options: ApiOptions): Promise<void> {
  // Only our own options: the register options (such as the prefix) must not pass on to the subsystems.
  const { db, config, clock, sessions } = options;
  const context: ApiContext = { db, config, clock, sessions };

  // Replies carry one customer's data and the state of the moment: no browser, proxy or web view keeps
  // them. Set before anything else runs, so refusals and errors carry it too.
  api.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  // Every call counts by its address before its session is even looked up, then by its session.
  limitCallsPerAddress(api, db, config.callLimits.address, clock);
  installAccessGate(api, (request, reply) => context.sessions.find(request, reply));
  limitCallsPerSession(api, db, config.callLimits.session, clock);
  installErrorReplies(api);

  await api.register(systemRoutes, context);
  await api.register(accountRoutes, context);
  await api.register(registrationRoutes, context);
  await api.register(passwordRoutes, context);
  await api.register(profileRoutes, context);
  await api.register(catalogueRoutes, context);
  await api.register(goodsRoutes, context);
  await api.register(searchRoutes, context);
  await api.register(brandRoutes, context);
  await api.register(contentRoutes, context);
  await api.register(activityRoutes, context);
  await api.register(cartRoutes, context);
  await api.register(cartSaveRoutes, context);
  await api.register(cartLinesRoutes, context);
  await api.register(orderRoutes, context);
  await api.register(payRoutes, context);

  // Unknown actions: an empty reply, never the page or a framework error body.
  api.route({
    method: ['GET', 'POST'],
    url: '/*',
    config: { access: 'public', failureReply: [] },
    handler: async (_request, reply) => reply.code(404).send([]),
  });
}
