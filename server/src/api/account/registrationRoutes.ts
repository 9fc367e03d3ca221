import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../apiContext.js';
import { queryOf, statusReply } from '../schemas.js';
import { refuseForeignRequests } from './foreignRequests.js';
import { RegistrationLimiter } from './registrationLimiter.js';
import {
  bindingLifetimeMs,
  RegistrationService,
  type InvitationParams,
  type RegistrationParams,
} from './registrationService.js';
import { deliverRegistrationToken, presentedRegistrationToken } from './registrationToken.js';

const failed = [{ Status: 'False' }];
/** Texts that may be empty (an invitation code without "_" has no customer part; the contact is optional). */
const anyText = { type: 'string', maxLength: 1000 } as const;

const invitationQuery = queryOf(['CompanyCode', 'CpCode', 'PromoterTel', 'Invitationcode'], {
  CompanyCode: anyText,
  CpCode: anyText,
  PromoterTel: anyText,
  Invitationcode: anyText,
});

const registrationQuery = queryOf(
  ['CompanyCode', 'CpCode', 'UserName', 'UserTel', 'UserPwd', 'UserAddr', 'Contacts'],
  {
    CpCode: anyText,
    UserName: anyText,
    UserTel: anyText,
    UserPwd: { type: 'string', pattern: '^[0-9a-fA-F]{40}$' },
    UserAddr: anyText,
    Contacts: anyText,
  },
);

export interface Registration {
  service: RegistrationService;
  limiter: RegistrationLimiter;
}

const registrationsByDb = new WeakMap<ApiContext['db'], Registration>();

/**
 * The registration service and its limiter, one per API (keyed by its database): the session-less
 * receipt address after a registration (PostSaveAddrInfo, a profile route) shares both.
 */
export function registrationOf(context: ApiContext): Registration {
  let registration = registrationsByDb.get(context.db);
  if (!registration) {
    registration = {
      service: new RegistrationService(context.db, context.clock),
      limiter: new RegistrationLimiter(context.db, context.clock),
    };
    registrationsByDb.set(context.db, registration);
  }
  return registration;
}

/**
 * Registration by invitation, without a login: binding, the new user, and the binding record that
 * follows it. Answers the client reads ("None", "Used") are HTTP 200 with their Status; calls over the
 * limits of one address are refused like a failed binding. The binding (which hands out the token)
 * and the new user refuse requests of other sites, as the login does.
 */
export async function registrationRoutes(api: FastifyInstance, context: ApiContext): Promise<void> {
  const { service: registrations, limiter } = registrationOf(context);
  const tokenSettings = { secure: context.config.cookieSecure, maxAgeSeconds: bindingLifetimeMs / 1000 };

  api.get<{ Querystring: InvitationParams }>(
    '/ShopDefault/GetCtmQRcode',
    {
      schema: { querystring: invitationQuery },
      config: { access: 'public', failureReply: failed },
      onRequest: refuseForeignRequests,
    },
    async (request, reply) => {
      if (!(await limiter.admit(request.ip))) return failed;
      const outcome = await registrations.bind(request.query);
      if (outcome.status !== 'True') {
        await limiter.failed(request.ip);
        return [{ Status: outcome.status }];
      }
      deliverRegistrationToken(request, reply, outcome.token, tokenSettings);
      return [{ Status: 'True', lngCompanyCode: outcome.companyCode, UserName: outcome.customerName }];
    },
  );

  api.get<{ Querystring: RegistrationParams }>(
    '/ShopDefault/GetSaveUserInfo',
    {
      schema: { querystring: registrationQuery, response: statusReply },
      config: { access: 'public', failureReply: failed },
      onRequest: refuseForeignRequests,
    },
    async (request) => {
      if (!(await limiter.admit(request.ip))) return failed;
      const status = await registrations.register(presentedRegistrationToken(request), request.query);
      if (status !== 'True') await limiter.failed(request.ip);
      return [{ Status: status }];
    },
  );

  api.get<{ Querystring: InvitationParams }>(
    '/ShopDefault/GetSaveCtmQRcode',
    { schema: { querystring: invitationQuery, response: statusReply }, config: { access: 'public', failureReply: failed } },
    async (request) => {
      if (!(await limiter.admit(request.ip))) return failed;
      const confirmed = await registrations.confirmBinding(
        presentedRegistrationToken(request),
        request.query,
      );
      if (!confirmed) await limiter.failed(request.ip);
      return [{ Status: confirmed ? 'True' : 'False' }];
    },
  );
}
