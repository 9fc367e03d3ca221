import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../access.js';
import type { ApiContext } from '../apiContext.js';
import { statusReply } from '../schemas.js';
import { refuseForeignRequests } from './foreignRequests.js';
import { loginLimiterOf } from './loginLimits.js';
import { changePassword } from './passwordService.js';

const sha1Hex = { type: 'string', pattern: '^[0-9a-fA-F]{40}$' } as const;

const changeBody = {
  type: 'object',
  required: ['CtmAccout', 'CtmCode', 'SoaCpCode', 'Soapwd', 'Soapwdnew'],
  properties: {
    CtmAccout: { type: 'string', maxLength: 64 },
    CtmCode: { type: 'string', maxLength: 64 },
    SoaCpCode: { type: 'string', maxLength: 64 },
    Soapwd: sha1Hex,
    Soapwdnew: sha1Hex,
  },
} as const;

interface ChangeBody {
  CtmAccout: string;
  CtmCode: string;
  SoaCpCode: string;
  Soapwd: string;
  Soapwdnew: string;
}

/**
 * The password change of a logged-in customer user. A wrong old password is an answer the client
 * shows ("True" or not, HTTP 200) and counts as a failed login of the account; past the login
 * limits the old password is not checked at all. A guest session is refused by the gate, so the
 * shared guest account's password cannot be changed.
 */
export async function passwordRoutes(api: FastifyInstance, context: ApiContext): Promise<void> {
  const limiter = loginLimiterOf(context);
  api.post<{ Body: ChangeBody }>(
    '/ShopDefault/PostChangePwd',
    {
      schema: { body: changeBody, response: statusReply },
      config: {
        access: 'customer',
        identity: { company: 'CtmAccout', customer: 'CtmCode', user: 'SoaCpCode' },
        failureReply: [{ Status: 'False' }],
      },
      onRequest: refuseForeignRequests,
    },
    async (request) => {
      const { userCode } = sessionOf(request);
      const changed = await changePassword(context.db, limiter, {
        userCode,
        address: request.ip,
        oldDigest: request.body.Soapwd,
        newDigest: request.body.Soapwdnew,
      });
      // The session that changed it stays; every other session of the user ends.
      if (changed) await context.sessions.endOthers(request, userCode);
      return [{ Status: changed ? 'True' : 'False' }];
    },
  );
}
