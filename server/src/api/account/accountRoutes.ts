import type { FastifyInstance } from 'fastify';
import { dummyHash, verifyPasswordDigest } from '../../security/password.js';
import type { ApiContext } from '../apiContext.js';
import { codeText, queryOf } from '../schemas.js';
import { refuseForeignRequests } from './foreignRequests.js';
import { loginLimiterOf } from './loginLimits.js';
import { loginRefused, toLoginAccepted } from './loginReplies.js';
import { findLoginUser } from './userRepository.js';

const logoutBody = { type: 'object' } as const;
const loggedOut = [{ Status: 'True' }];

const loginQuery = queryOf(['Soacode', 'Soapwd'], {
  Soacode: codeText,
  Soapwd: { type: 'string', pattern: '^[0-9a-fA-F]{40}$' },
});

export async function accountRoutes(api: FastifyInstance, context: ApiContext): Promise<void> {
  const { db, sessions } = context;
  const limiter = loginLimiterOf(context);

  api.get<{ Querystring: { Soacode: string; Soapwd: string } }>(
    '/ShopDefault/GetMLogin',
    {
      schema: { querystring: loginQuery },
      config: { access: 'public', failureReply: loginRefused },
      onRequest: refuseForeignRequests,
    },
    async (request, reply) => {
      const { Soacode: code, Soapwd: digest } = request.query;
      // Limits first: a refused attempt costs no hashing at all.
      const user = await limiter.check(code, request.ip, async () => {
        const found = await findLoginUser(db, code);
        // Unknown users cost one verification too, so the reply time does not tell who exists.
        const right = await verifyPasswordDigest(found?.passwordHash ?? (await dummyHash()), digest);
        return right ? found : undefined;
      });
      if (!user) return loginRefused;
      await sessions.open(request, reply, user);
      return toLoginAccepted(user);
    },
  );

  // Public: a client whose session is already gone (or never was) logs out all the same.
  api.post(
    '/ShopDefault/PostLogout',
    { schema: { body: logoutBody }, config: { access: 'public', failureReply: [{ Status: 'False' }] } },
    async (request, reply) => {
      await sessions.end(request, reply);
      return loggedOut;
    },
  );
}
